// Every local stand-in together, on the configured loopback ports.
import { startBucketServer, type BucketServer } from './bucket/server';
import { sandboxConfig as cfg } from './config';
import { startConsoleServer, type ConsoleServer } from './console/server';
import { attachSignalling } from './meeting/signalling';
import { startRestServer, type RestServer } from './rest/server';
import { startDatabaseServer, type DatabaseServer } from './rtdb/server';
import { startStaticServer, type StaticServer } from './static';
import { nodes, type ActiveCall } from './doctor/records';

/** The doctor of the running call whose meeting that is, as the record holds the id. */
function doctorOfMeeting(db: DatabaseServer, meeting: string): unknown {
  // The exported form keeps the records as an object keyed as stored, which `Object.values` can
  // walk. With no calls the read gives null, and the answer is undefined.
  const calls = db.read(cfg.databaseNamespace, nodes.active, { export: true });
  if (calls === null || typeof calls !== 'object') return undefined;
  // The first record with this meeting id wins; `?.` skips a null record.
  const call = Object.values(calls as Record<string, Partial<ActiveCall> | null>).find(
    (record) => record?.idMeet === meeting,
  );
  return call?.idDoctor;
}

export interface Sandbox {
  db: DatabaseServer;
  bucket: BucketServer;
  rest: RestServer;
  /** the doctors' console */
  console: ConsoleServer;
  /** The built app, when a folder was given. */
  app?: StaticServer;
  /** Stops everything, last started first. */
  close(): Promise<void>;
}

export async function startSandbox(
  opts: { appDir?: string; dataDir?: string } = {},
): Promise<Sandbox> {
  // Filled in start order and run backwards, one at a time. A stop that rejects is ignored, so the
  // servers started before it are still stopped.
  const closers: Array<() => Promise<void>> = [];
  const close = async () => {
    for (const stop of closers.reverse()) await stop().catch(() => undefined);
  };
  try {
    const db = await startDatabaseServer({ host: cfg.host, port: cfg.databasePort });
    // Each closer is added as soon as its server runs. If the REST server fails to start, the list
    // holds database and bucket, and the catch below stops the bucket, then the database.
    closers.push(() => db.close());
    const bucket = await startBucketServer({
      host: cfg.host,
      port: cfg.storagePort,
      dataDir: opts.dataDir ?? cfg.dataDir,
    });
    closers.push(() => bucket.close());
    const rest = await startRestServer({
      host: cfg.host,
      port: cfg.restPort,
      storeVersion: cfg.storeVersion,
      meetingSecret: cfg.meetingSecret,
    });
    closers.push(() => rest.close());
    // Shares the REST server's port and takes its secret from the running server, so it has to
    // come after it; being added later, its closer also runs first.
    const signalling = attachSignalling(rest.server, {
      secret: rest.meetingSecret,
      meetingExists: (id) => rest.meetingExists(id),
    });
    // The async wrapper gives `close` above a promise to await and catch, whatever
    // `signalling.close()` returns.
    closers.push(async () => signalling.close());
    const doctorsConsole = await startConsoleServer({
      host: cfg.host,
      port: cfg.consolePort,
      settings: {
        database: { host: cfg.host, port: db.port, namespace: cfg.databaseNamespace },
      },
      // the secret, address and lifetime that the back end puts into the patient's token
      meetingSecret: rest.meetingSecret,
      signalUrl: rest.signalUrl,
      tokenTtlSeconds: rest.tokenTtlSeconds,
      meetingExists: (id) => rest.meetingExists(id),
      // Reads the database anew at each question, so the answer follows the calls as they stand
      // then.
      doctorOfMeeting: (meeting) => doctorOfMeeting(db, meeting),
    });
    closers.push(() => doctorsConsole.close());
    let app: StaticServer | undefined;
    // Without a folder no static server starts, and `app` stays undefined in the result.
    if (opts.appDir) {
      const served = await startStaticServer({
        root: opts.appDir,
        host: cfg.host,
        port: cfg.appPort,
      });
      closers.push(() => served.close());
      app = served;
    }
    return { db, bucket, rest, console: doctorsConsole, app, close };
  } catch (error) {
    // Frees the ports already taken before passing on the original error, so a failed start leaves
    // no server running that was registered here.
    await close();
    throw error;
  }
}
