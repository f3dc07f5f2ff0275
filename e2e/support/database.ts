// Reads and writes the sandbox database past its rules, through the server's admin address.
import { sandboxConfig as cfg } from '../../sandbox/config';

const databaseAdmin = `http://${cfg.host}:${cfg.databasePort}/.admin`;

/** A record of the sandbox database as stored (ids keep their type); null when absent. */
export async function databaseRecord<T = unknown>(path: string): Promise<T | null> {
  const res = await fetch(`${databaseAdmin}/data/${path}?ns=${cfg.databaseNamespace}`);
  if (!res.ok) throw new Error(`reading ${path}: ${res.status}`);
  return (await res.json()) as T | null;
}

/** Writes a record into the sandbox database as a client's `set` would; null removes it. */
export async function writeDatabaseRecord(path: string, value: unknown): Promise<void> {
  const res = await fetch(`${databaseAdmin}/data/${path}?ns=${cfg.databaseNamespace}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });
  if (!res.ok) throw new Error(`writing ${path}: ${res.status}`);
}

export const resetDatabase = async () => {
  const res = await fetch(`${databaseAdmin}/reset?ns=${cfg.databaseNamespace}`, { method: 'POST' });
  if (!res.ok) throw new Error(`database reset: ${res.status}`);
};
