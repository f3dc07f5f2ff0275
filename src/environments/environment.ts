// Replaced at build time by the chosen configuration's file (see angular.json).
export * from './environment.prod';
