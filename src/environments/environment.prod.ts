/*
 * Holds the production values in two records: the app's configuration with the back-end address
 * and the Firebase project, and the deployment settings. The sandbox file exports the same two
 * names, which must stay alike because the importing code is built against either.
 */
import { endpoints, exceptions } from './endpoints';
import type { DeploymentSettings } from './settings';

// Production: the placeholder values are filled in by the release configuration.
export const environment = {
  production: true,
  url: 'https://api.velmora.example',
  endpoints,
  exceptions,
  projectConfig: {
    apiKey: 'PLACEHOLDER-velmora-prod-api-key-000000',
    authDomain: 'velmora-app.firebaseapp.com',
    databaseURL: 'https://velmora-app-default-rtdb.firebaseio.com',
    projectId: 'velmora-app',
    storageBucket: 'velmora-app.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000000000',
  },
};

/**
 * With collectorUrl null, startup passes an empty list of ignored addresses.
 */
export const deployment: DeploymentSettings = {
  monitoring: {
    iosToken: 'AA0000000000000000000000000000000000000000-VMON',
    otherToken: 'AA0000000000000000000000000000000000000000-VMON',
    collectorUrl: null,
  },
  emulators: null,
  iceServers: [],
};
