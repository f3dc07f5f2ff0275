// Kept apart from the app's own endpoint table on purpose: an independent check of the wire paths.
/** Paths of the back end, as the app's endpoint table names them. */
export const paths = {
  questionApp: '/api/velmoraconsultation/questionsapp/',
  answers: '/api/velmoraconsultation/answers/',
  createLog: '/api/velmoraconsultation/mobile/createlog',
  updateLog: '/api/velmoraconsultation/mobile/updatelog',
  consultation: '/api/velmoraconsultation/mobile',
  ticket: '/api/velmora/ticket/mobile',
  changePassword: '/api/velmorauser/change/password',
  forgotPassword: '/api/velmorauser/forgot/password',
  storeVersion: '/api/velmora/storeversion',
  login: '/api/velmorauser/login',
  symptoms: '/api/velmorauser/symptoms',
  backgrounds: '/api/velmorauser/backgrounds',
  tokenV4: '/api/velmora/v4/addParticipant',
  createMeeting: '/api/velmora/v4/createMeeting',
  tokenfcm: '/api/velmora/tokenfcm',
  asignDoctor: '/api/velmoraconsultation/asign/call',
  actionLog: '/api/velmora/action/log',
  chatHistory: '/api/get/velmorauser/history/',
  remember: '/api/velmora/fcm_token/remember',
  termsConditions: '/api/termsAndConditions',
  createAttempt: '/api/velmora/videocallattempt',
  webServiceLog: '/api/velmora/webservicelog',
  faq: '/api/velmora/app/faq',
} as const;

export type EndpointKey = keyof typeof paths;
