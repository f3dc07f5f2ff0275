import { FirebaseApp, initializeApp } from 'firebase/app';

import { environment } from '../../../environments/environment';

/**
 * The hosted project of the realtime database and the file bucket. Start-up and the shared state
 * service both initialise it; the SDK answers a second initialisation with the same settings with
 * the app of the first, whatever other (named) apps exist.
 */
export function initProject(): FirebaseApp {
  return initializeApp(environment.projectConfig);
}
