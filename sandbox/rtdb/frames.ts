// Frames of protocol v5 as the server writes them, and small helpers the server's parts share.
import type { Branch } from './data';

export const dataFrame = (body: string) => `{"t":"d","d":${body}}`;
export const pushFrame = (action: 'd' | 'm', path: string, dataJson: string, tag: number | null) =>
  dataFrame(
    `{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${dataJson}${tag === null ? '' : `,"t":${tag}`}}}`,
  );
export const replyFrame = (r: unknown, bodyJson: string) =>
  dataFrame(`{"r":${JSON.stringify(r)},"b":${bodyJson}}`);
export const controlFrame = (t: string, d: unknown) => JSON.stringify({ t: 'c', d: { t, d } });
export const json = (v: unknown) => (v === undefined ? 'null' : JSON.stringify(v));

export const OK_EMPTY = '{"s":"ok","d":""}';
export const OK_LISTEN = '{"s":"ok","d":{}}';

export function comparePaths(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** JSON of each child of a query result */
export function childJsonMap(result: Branch | null): Map<string, string> {
  const m = new Map<string, string>();
  if (result) for (const k of Object.keys(result)) m.set(k, JSON.stringify(result[k]));
  return m;
}

export interface QueryEval {
  result: Branch | null;
  children: Map<string, string>;
  full?: string;
}

/** caches shared by every listen that one write reaches */
export interface DispatchCache {
  frames: Map<string, Buffer>;
  queries: Map<string, QueryEval>;
}
