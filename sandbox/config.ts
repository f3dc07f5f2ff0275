/** Ports and secrets of the local stand-ins; every value can be overridden from the environment. */
const num = (name: string, fallback: number) => {
  const v = process.env[name];
  return v && /^\d+$/.test(v) ? Number(v) : fallback;
};

const list = (name: string, fallback: string[]) => {
  const v = process.env[name];
  return v
    ? v
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item !== '')
    : fallback;
};

const appPort = num('VELMORA_APP_PORT', 8100);

export const sandboxConfig = {
  host: process.env['VELMORA_SANDBOX_HOST'] ?? '127.0.0.1',
  /** REST stand-in of the back end; also serves meeting signalling and the monitoring collector */
  restPort: num('VELMORA_REST_PORT', 3000),
  /** realtime-database server (WebSocket + admin HTTP) */
  databasePort: num('VELMORA_DATABASE_PORT', 9000),
  /** file-bucket server */
  storagePort: num('VELMORA_STORAGE_PORT', 9199),
  /** static server of the built app */
  appPort,
  /** page origins of the app that the file bucket answers besides its download links */
  appOrigins: list('VELMORA_APP_ORIGINS', [
    `http://127.0.0.1:${appPort}`,
    `http://localhost:${appPort}`,
  ]),
  /** the doctors' console */
  consolePort: num('VELMORA_CONSOLE_PORT', 8300),
  /** HMAC secret for participant tokens */
  meetingSecret: process.env['VELMORA_MEETING_SECRET'] ?? 'sandbox-meeting-secret',
  /** store version the back end answers */
  storeVersion: process.env['VELMORA_STORE_VERSION'] ?? '4.2.7',
  /** realtime-database namespace of the sandbox project */
  databaseNamespace: 'velmora-sandbox-default-rtdb',
  storageBucket: 'velmora-sandbox.appspot.com',
  dataDir: process.env['VELMORA_SANDBOX_DATA'] ?? 'sandbox/.data',
  /** lifetime of a bearer token issued at sign-in, seconds */
  sessionTtlSeconds: num('VELMORA_SESSION_TTL', 24 * 60 * 60),
  /** largest object the file bucket takes, bytes */
  maxUploadBytes: num('VELMORA_MAX_UPLOAD_BYTES', 50 * 1024 * 1024),
  /** an unfinished resumable upload idle this long is dropped, seconds */
  uploadIdleSeconds: num('VELMORA_UPLOAD_IDLE', 10 * 60),
  /** entries the journal, the two logs and the monitoring collector each keep, newest last */
  logEntries: num('VELMORA_LOG_ENTRIES', 2000),
  /** bytes of queued pushes after which the database drops a client that stopped reading */
  databaseSendQueueBytes: num('VELMORA_DATABASE_SEND_QUEUE', 16 * 1024 * 1024),
  /** database namespaces kept at once (each test file of the app uses its own) */
  databaseNamespaces: num('VELMORA_DATABASE_NAMESPACES', 256),
  /** unfinished resumable uploads the file bucket holds at once */
  openUploads: num('VELMORA_OPEN_UPLOADS', 16),
  /** bytes the unfinished resumable uploads may hold together (announced sizes, else the largest object) */
  openUploadBytes: num('VELMORA_OPEN_UPLOAD_BYTES', 200 * 1024 * 1024),
};
