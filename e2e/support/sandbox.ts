import type { Page } from '@playwright/test';

/** The back-end stand-in that the sandbox build talks to. */
export const restUrl = `http://127.0.0.1:${process.env['VELMORA_REST_PORT'] ?? 3000}`;

export async function admin<T = unknown>(path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(restUrl + path, init);
  if (!res.ok) throw new Error(`${init?.method ?? 'GET'} ${path}: ${res.status}`);
  const text = await res.text();
  return (text ? JSON.parse(text) : undefined) as T;
}

export const resetBackEnd = () => admin('/__admin/reset', { method: 'POST' });

/** Collects page errors and console errors, so a test can assert that none happened. */
export function watchPage(page: Page): { errors: string[]; console: string[] } {
  const seen = { errors: [] as string[], console: [] as string[] };
  page.on('pageerror', (err) => seen.errors.push(String(err)));
  page.on('console', (msg) => {
    seen.console.push(`${msg.type()}: ${msg.text()}`);
  });
  return seen;
}
