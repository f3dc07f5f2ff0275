import { type Database, get, ref, update } from 'firebase/database';

/**
 * Merges `fields` into the record at `path` only when a one-time read finds it (at least one field
 * present). A plain update would create a record holding those fields alone where the record has
 * gone, e.g. a queue entry the patient's own claim removed. Resolves with whether it updated.
 */
export async function updateIfExists(
  db: Database,
  path: string,
  fields: Record<string, unknown>,
): Promise<boolean> {
  const at = ref(db, path);
  const current: unknown = (await get(at)).val();
  if (typeof current !== 'object' || current === null || Object.keys(current).length === 0) {
    return false;
  }
  await update(at, fields);
  return true;
}
