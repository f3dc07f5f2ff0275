import { MediaKind } from './meeting-client';

/** Helpers shared by the parts of the peer-to-peer client. */

export const kinds: readonly MediaKind[] = ['audio', 'video'];

export const updateEvent = (kind: MediaKind) => (kind === 'video' ? 'videoUpdate' : 'audioUpdate');

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function warn(what: string, err: unknown): void {
  // Only the message: descriptions and candidates carry connection credentials.
  console.warn(`video meeting: ${what} failed:`, err instanceof Error ? err.message : err);
}
