import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';

import { environment } from '../../../environments/environment';

/**
 * The hosted project of the realtime database and the file bucket. Start-up and the shared state
 * service both ask for it; the first call initialises it and every later call yields the same app.
 */
export function initProject(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(environment.projectConfig);
}
