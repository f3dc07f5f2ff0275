import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { Database, connectDatabaseEmulator, getDatabase } from 'firebase/database';

import { deployment, environment } from '../environments/environment';

/** The namespace of the test build's project, which the app's own database handle uses. */
export const PROJECT_NAMESPACE = new URL(environment.projectConfig.databaseURL).hostname.split(
  '.',
)[0];

/**
 * One namespace of the local realtime-database server, seeded and read through its admin HTTP API,
 * so that database logic runs the real SDK against it. The server must be running at the emulator
 * address of the test build's deployment settings. Test files run in parallel: give each file its
 * own namespace and hand `database()` to the code under test.
 */
export class RtdbSandbox {
  private readonly host: string;
  private readonly port: number;
  /** One app per client name: separate connections, as separate phones would have. */
  private readonly apps = new Map<string, FirebaseApp>();

  constructor(readonly namespace: string = PROJECT_NAMESPACE) {
    const emulator = deployment.emulators?.database;
    if (!emulator) throw new Error('the test build has no database emulator configured');
    this.host = emulator.host;
    this.port = emulator.port;
  }

  /**
   * A database handle on this namespace, through a separate app of its own; another `client` name
   * gives another connection.
   */
  database(client = ''): Database {
    localStorage.removeItem('firebase:previous_websocket_failure');
    let app = this.apps.get(client);
    if (!app) {
      app = initializeApp(
        {
          ...environment.projectConfig,
          databaseURL: `http://${this.host}:${this.port}?ns=${this.namespace}`,
        },
        'rtdb-sandbox-' + this.namespace + (client ? '-' + client : ''),
      );
      this.apps.set(client, app);
    }
    const db = getDatabase(app);
    if (!this.connected.has(db)) {
      connectDatabaseEmulator(db, this.host, this.port);
      this.connected.add(db);
    }
    return db;
  }

  /** Closes the handles of `database()`. */
  async close(): Promise<void> {
    const apps = [...this.apps.values()];
    this.apps.clear();
    await Promise.all(apps.map((app) => deleteApp(app)));
  }

  /** Empties this namespace. Fails with a clear message when the server is not running. */
  async reset(): Promise<void> {
    await this.call('POST', '/.admin/reset');
  }

  /** Sets the value at `path`, as a client `set` would; null removes it. */
  async write(path: string, value: unknown): Promise<void> {
    await this.call('PUT', '/.admin/data/' + path, value);
  }

  /** The value at `path`; null when none. */
  async read(path: string): Promise<unknown> {
    return this.call('GET', '/.admin/data/' + path);
  }

  private readonly connected = new WeakSet<Database>();

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const base = `http://${this.host}:${this.port}`;
    const url = `${base}${path}?ns=${encodeURIComponent(this.namespace)}`;
    let res: Response;
    try {
      res = await fetch(url, {
        method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      throw new Error(`realtime-database server not reachable at ${base}: ${String(e)}`);
    }
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  }
}
