/*
 * Checks which peer addresses isLoopback takes for this machine, in IPv4, IPv6 and IPv4-mapped
 * form, with near misses and a missing address.
 */
import { describe, expect, it } from 'vitest';

import { isLoopback } from './server';

describe('peers of the console', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:10.0.0.5', false],
    ['1127.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s is this machine: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
