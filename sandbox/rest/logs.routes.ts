// The action log and the web-service log the app posts.
import { paths } from './paths';
import { json, sameUser, valid, type Route, type RouteDeps } from './routes';
import { jsonSize } from './ring';
import { now } from './store';
import { checkActionLog, checkWebServiceLogEntry } from './validate';

export function logRoutes({ store }: RouteDeps): Route[] {
  return [
    {
      method: 'POST',
      path: paths.actionLog,
      handle: ({ body, account }) => {
        // A body that fails the check ends here with a 400, before a sequence number is taken.
        const log = valid(checkActionLog(body));
        // Ids are compared as text, so 57 and '57' both match patient 57; any other id ends in a
        // 403 with nothing stored.
        sameUser(account!, log.user_id, 'user_id');
        const seq = store.nextId('entry');
        store.actionLog.push(
          { seq, at: now(), patientId: account!.seed.user.id, body: log },
          jsonSize(log),
        );
        return json(201, { id: seq });
      },
    },
    {
      method: 'POST',
      path: paths.webServiceLog,
      // The app reports sign-in, password reset and store version before it holds any token.
      open: true,
      // Without an account the entry is still kept, under a null patientId, and no user id is
      // compared.
      handle: ({ body, account }) => {
        const entry = valid(checkWebServiceLogEntry(body));
        // Draws on the same 'entry' sequence as the action log.
        const seq = store.nextId('entry');
        store.webServiceLog.push(
          {
            seq,
            at: now(),
            patientId: account?.seed.user.id ?? null,
            body: entry,
          },
          jsonSize(entry),
        );
        return json(201, { id: seq });
      },
    },
  ];
}
