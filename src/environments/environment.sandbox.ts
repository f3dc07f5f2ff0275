import { endpoints, exceptions } from './endpoints';
import type { DeploymentSettings } from './settings';

// The local stand-ins started by `npm run sandbox`, all on loopback.
export const environment = {
  production: true,
  url: 'http://127.0.0.1:3000',
  endpoints,
  exceptions,
  projectConfig: {
    apiKey: 'SANDBOX-velmora-local-api-key-000000000',
    authDomain: 'velmora-sandbox.firebaseapp.com',
    // wss forces the WebSocket transport; the emulator connection then goes to loopback.
    databaseURL: 'wss://velmora-sandbox-default-rtdb.firebaseio.com',
    projectId: 'velmora-sandbox',
    storageBucket: 'velmora-sandbox.appspot.com',
    messagingSenderId: '000000000001',
    appId: '1:000000000001:web:00000000000000000000sb',
  },
};

export const deployment: DeploymentSettings = {
  monitoring: {
    iosToken: 'SB0000000000000000000000000000000000000000-SBOX',
    otherToken: 'SB1111111111111111111111111111111111111111-SBOX',
    collectorUrl: 'http://127.0.0.1:3000/__monitoring',
  },
  emulators: {
    database: { host: '127.0.0.1', port: 9000 },
    storage: { host: '127.0.0.1', port: 9199 },
  },
  iceServers: [],
};
