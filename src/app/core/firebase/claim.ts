import { type Database, ref, runTransaction } from 'firebase/database';

import type { Id } from '../records';

/**
 * Takes a listed doctor for this app: removes `<node>/<text of id>` only while the record is still
 * there, in one transaction, so of two apps that claim the same doctor at once exactly one wins.
 * The doctors' program sees a plain removal. Resolves with the record as it stood when taken, or
 * null when it was gone (another app, or the doctor, came first). Rejects when the database does.
 */
export async function claimDoctor<T extends object>(
  db: Database,
  node: string,
  id: Id,
): Promise<T | null> {
  let taken: T | null = null;
  // The first run may see only the local cache (often nothing); the server re-runs the update
  // with the value it holds, and the last run is the one that counts.
  const result = await runTransaction(
    ref(db, `${node}/${String(id)}`),
    (current: T | null) => {
      taken = current;
      return null;
    },
    { applyLocally: false },
  );
  return result.committed ? taken : null;
}
