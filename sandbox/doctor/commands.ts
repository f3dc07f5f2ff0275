/*
 * Turns one command line into one operation on the doctors' side of the realtime database.
 * runCommand parses the arguments, opens a connection, runs the chosen command and closes the
 * connection however the command ends. Missing or malformed values are thrown for the caller to
 * report, while a missing or unknown command prints the help and answers 1. Doctor, patient and
 * country ids pass through asId, but chat ids stay text. The watch command is the one that stays
 * open, until a signal, a failed accept or its first call with --once.
 */
import { parseArgs } from 'node:util';
import { connectDoctorSide, type DoctorKind, type Id, type IncomingCall } from './doctor';

/** Where the commands write: the terminal, or a test's lines. */
export interface Output {
  log(line: string): void;
  error(line: string): void;
}

const help = `Scripted doctors' side of the sandbox.

Usage: npx tsx sandbox/doctor/cli.ts <command> [options]

Commands:
  list    --id <id> --name <name> --country <id> [--kind video|chat]   list a doctor as available
  unlist  --id <id> [--kind video|chat]                                 take a doctor off the list
  away    --id <id> [--clear]                                           mark a doctor away (or back)
  watch   [--doctor <id>] [--accept] [--once]                           print ringing calls; accept them
  end     --patient <id>                                                end the active call of a patient
  chats   --doctor <id>                                                 print the chats assigned to a doctor
  reply   --chat <id> --doctor <id> --name <name> --text <text>         write the doctor's message into a chat
  read    --chat <id> --name <name>                                     mark the patient's messages of a chat read
  end-chat --chat <id>                                                  end a chat (removes its assignment)

Options:
  --host <host>  --port <port>  --ns <namespace>   realtime database (defaults: sandbox settings)
  -h, --help                                       this text
`;

/** Ids given as digits are written as numbers, as the back end hands them out. */
const asId = (v: string): Id => (/^\d+$/.test(v) ? Number(v) : v);

/**
 * An empty string counts as missing too, so --name "" is refused like no --name at all.
 */
function need(value: string | undefined, option: string): string {
  if (value === undefined || value === '') throw new Error(`${option} is required`);
  return value;
}

/**
 * No --kind means video. Other text, an empty string included, is refused rather than defaulted.
 */
function kindOf(value: string | undefined): DoctorKind {
  if (value === undefined || value === 'video' || value === 'chat') return value ?? 'video';
  throw new Error('--kind must be video or chat');
}

const describeCall = (c: IncomingCall) =>
  `call ${c.callId}: patient ${String(c.idPatient)} (${c.namePatient}) rings doctor ${String(c.idDoctor)} (${c.nameDoctor}), attempt ${c.attempt}`;

/** Runs one command; answers the exit code. */
export async function runCommand(argv: string[], out: Output = console): Promise<number> {
  // parseArgs is strict by default, so an option not named here throws. Values arrive as text,
  // which is why ids and the port are converted further down.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      help: { type: 'boolean', short: 'h' },
      host: { type: 'string' },
      port: { type: 'string' },
      ns: { type: 'string' },
      id: { type: 'string' },
      name: { type: 'string' },
      country: { type: 'string' },
      kind: { type: 'string' },
      clear: { type: 'boolean' },
      doctor: { type: 'string' },
      accept: { type: 'boolean' },
      once: { type: 'boolean' },
      patient: { type: 'string' },
      chat: { type: 'string' },
      text: { type: 'string' },
    },
  });
  const command = positionals[0];
  // Help that was asked for is a success; the same text for a missing command answers 1, so a
  // script notices. Neither opens a connection.
  if (values.help || !command) {
    out.log(help);
    return values.help ? 0 : 1;
  }
  // Checked before connecting, as Number() would turn 90x into NaN.
  if (values.port !== undefined && !/^\d+$/.test(values.port))
    throw new Error('--port must be a number');

  const doctor = connectDoctorSide({
    host: values.host,
    port: values.port === undefined ? undefined : Number(values.port),
    namespace: values.ns,
  });
  // The option checks inside the cases throw too, so they belong within this block for the
  // connection to be closed after them.
  try {
    switch (command) {
      case 'list': {
        const record = await doctor.listDoctor(
          {
            id: asId(need(values.id, '--id')),
            name: need(values.name, '--name'),
            country_id: asId(need(values.country, '--country')),
          },
          kindOf(values.kind),
        );
        out.log(`listed for ${kindOf(values.kind)}: ${JSON.stringify(record)}`);
        return 0;
      }
      case 'unlist':
        await doctor.unlistDoctor(asId(need(values.id, '--id')), kindOf(values.kind));
        out.log(`doctor ${values.id} unlisted`);
        return 0;
      case 'away': {
        const id = asId(need(values.id, '--id'));
        if (values.clear) await doctor.clearAway(id);
        else await doctor.markAway(id);
        out.log(`doctor ${values.id} ${values.clear ? 'back' : 'away'}`);
        return 0;
      }
      case 'end':
        await doctor.endCall(asId(need(values.patient, '--patient')));
        out.log(`call of patient ${values.patient} ended`);
        return 0;
      case 'chats': {
        const chats = await doctor.assignedChats(asId(need(values.doctor, '--doctor')));
        // An empty result is said in words and still answers 0.
        if (!chats.length) out.log(`no chats assigned to doctor ${values.doctor}`);
        for (const c of chats)
          out.log(
            `chat ${c.id}: patient ${String(c.idPatient)} (${c.namePatient}) since ${c.conection_time}`,
          );
        return 0;
      }
      case 'reply': {
        const chat = need(values.chat, '--chat');
        // need() refuses only an empty text; surrounding spaces are passed on as typed.
        const key = await doctor.reply(
          chat,
          { id: asId(need(values.doctor, '--doctor')), name: need(values.name, '--name') },
          need(values.text, '--text'),
        );
        out.log(`written: chats/${chat}/${key}`);
        return 0;
      }
      case 'read': {
        const chat = need(values.chat, '--chat');
        const count = await doctor.markRead(chat, need(values.name, '--name'));
        out.log(`${count} message${count === 1 ? '' : 's'} of chat ${chat} marked read`);
        return 0;
      }
      case 'end-chat': {
        const chat = need(values.chat, '--chat');
        await doctor.endChat(chat);
        out.log(`chat ${chat} ended`);
        return 0;
      }
      case 'watch':
        // The await matters: returning the bare promise would run the finally block at once and
        // close the connection under the running watch.
        return await watch(
          out,
          doctor,
          values.doctor === undefined ? undefined : asId(values.doctor),
          !!values.accept,
          !!values.once,
        );
      default:
        out.error(`unknown command ${command}\n\n${help}`);
        return 1;
    }
  } finally {
    await doctor.close();
  }
}

/** Runs until interrupted, or until the first call with --once. */
function watch(
  out: Output,
  doctor: ReturnType<typeof connectDoctorSide>,
  doctorId: Id | undefined,
  accept: boolean,
  once: boolean,
): Promise<number> {
  out.log(
    `watching incoming calls${doctorId === undefined ? '' : ` of doctor ${String(doctorId)}`} (Ctrl-C ends)`,
  );
  // Settles in three ways: 0 after a call with --once, 0 on Ctrl-C, or a rejection when accepting
  // a call fails.
  return new Promise((resolve, reject) => {
    const stop = doctor.watchIncomingCalls(
      (call) => {
        out.log(describeCall(call));
        // With --accept the call is written first and --once ends the watch afterwards; ending
        // sooner would let runCommand close the connection during the write.
        const next = accept
          ? doctor
              .acceptCall(call)
              .then(() => out.log(`  accepted: velmora_calls_actives/${String(call.idPatient)}`))
          : Promise.resolve();
        next.then(() => {
          if (once) {
            // This runs in a later microtask, so `stop` is already assigned even if the callback
            // were called while watchIncomingCalls is still running.
            stop();
            resolve(0);
          }
        }, reject);
      },
      { doctorId },
    );
    // Handling the signal replaces the immediate exit of the process, so runCommand still reaches
    // its finally block. Being registered once, it leaves a second Ctrl-C to the default
    // behaviour.
    process.once('SIGINT', () => {
      stop();
      resolve(0);
    });
  });
}
