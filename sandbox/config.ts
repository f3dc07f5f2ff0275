/** Ports and secrets of the local stand-ins; every value can be overridden from the environment. */
const num = (name: string, fallback: number) => {
  const v = process.env[name];
  return v && /^\d+$/.test(v) ? Number(v) : fallback;
};

export const sandboxConfig = {
  host: process.env['VELMORA_SANDBOX_HOST'] ?? '127.0.0.1',
  /** REST stand-in of the back end; also serves meeting signalling and the monitoring collector */
  restPort: num('VELMORA_REST_PORT', 3000),
  /** realtime-database server (WebSocket + admin HTTP) */
  databasePort: num('VELMORA_DATABASE_PORT', 9000),
  /** file-bucket server */
  storagePort: num('VELMORA_STORAGE_PORT', 9199),
  /** static server of the built app */
  appPort: num('VELMORA_APP_PORT', 8100),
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
};
