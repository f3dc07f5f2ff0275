import { type Database, ref, runTransaction } from 'firebase/database';

import type { Id } from '../records';

/**
 * Removes the record at `path` only while it is there, in one transaction, so of two apps that take
 * the same record at once exactly one wins. The doctors' program sees a plain removal. Resolves with
 * the record as it stood when taken, or null when it was gone. Rejects when the database does.
 */
export async function takeRecord<T extends object>(db: Database, path: string): Promise<T | null> {
  let taken: T | null = null;
  // The first run may see only the local cache (often nothing); the server re-runs the update
  // with the value it holds, and the last run is the one that counts.
  const result = await runTransaction(
    ref(db, path),
    (current: T | null) => {
      taken = current;
      return null;
    },
    { applyLocally: false },
  );
  return result.committed ? taken : null;
}

/** Takes the doctor listed at `<node>/<text of id>` for this app (see `takeRecord`). */
export function claimDoctor<T extends object>(
  db: Database,
  node: string,
  id: Id,
): Promise<T | null> {
  return takeRecord<T>(db, `${node}/${String(id)}`);
}
