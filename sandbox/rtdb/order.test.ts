/*
 * Checks key order, the transaction hash, normalization, path parsing and query evaluation by
 * calling the functions directly, without a server or socket. Raw values pass through one small
 * normalizing helper before they are hashed, stored in a tree or queried. The query tests share
 * one data set that they only read, and the tree tests build their own, so no test depends on
 * another having run.
 */
import { describe, expect, it } from 'vitest';
import { DataTree, normalize } from './data';
import { MAX_NAME, MIN_NAME, doubleToHex, hashNode, nameCompare } from './order';
import { Refusal, parsePath } from './paths';
import { evaluateQuery, parseQuery } from './query';

/**
 * Normalizes with no previous value, at depth 0 and with the clock fixed at 1000, which is why a
 * timestamp server value comes out as 1000 below.
 */
const n = (v: unknown) => normalize(v, null, 0, 1000);

describe('key order', () => {
  it('puts int32-like keys first, numerically, shorter first on ties, then the rest by UTF-16', () => {
    const keys = ['a', 'B', '2147483648', '10', '9', '007', '7', '-5'];
    // 7 and 007 are equal as numbers, so length decides. 2147483648 is one above the int32 range
    // and sorts as text, ahead of B and a because digits have lower character codes.
    expect([...keys].sort(nameCompare)).toEqual([
      '-5',
      '7',
      '007',
      '9',
      '10',
      '2147483648',
      'B',
      'a',
    ]);
    expect(nameCompare(MIN_NAME, '-5')).toBeLessThan(0);
    expect(nameCompare('zzz', MAX_NAME)).toBeLessThan(0);
    expect(nameCompare('2147483647', '2147483648')).toBeLessThan(0); // int32 max is still a number
    expect(nameCompare('-2147483649', '0')).toBeGreaterThan(0); // below int32 it is a string
  });
});

describe('transaction hash', () => {
  it('matches the client bit for bit on the verified examples', () => {
    // The type name is part of the hashed text, so the number 57 and the string 57 give different
    // digests.
    expect(hashNode(57)).toBe('RNiGzPaPGMWtIHojyuGFeJP/Q0A=');
    expect(hashNode('57')).toBe('d/8QwndGmM11DMfNV2v/aOpLs8I=');
    expect(hashNode(true)).toBe('E5z61QM0lN/U2WsOnusszCTkR8M=');
    expect(hashNode(n({ idPatient: 57 }))).toBe('T0IvEZa3eIjdXQl9Izg7bLvYiCs=');
    expect(hashNode(null)).toBe('');
  });

  it('encodes doubles as the client does: IEEE-754 big-endian hex, except where its log2 arithmetic rounds otherwise', () => {
    // Covers both zeros, whose sign only shows through 1 / v, and the subnormals 1e-310 and
    // 5e-324, which take the branch with exponent 0, up to the largest finite double.
    const values = [
      0,
      -0,
      1,
      -1,
      0.1,
      2.5,
      57,
      1e-310,
      5e-324,
      1.7976931348623157e308,
      123456789.123,
      1798469491558,
      Math.PI,
      -1e21,
    ];
    for (const v of values) {
      const b = Buffer.alloc(8);
      b.writeDoubleBE(v);
      expect(doubleToHex(v), String(v)).toBe(b.toString('hex'));
    }
    // The client's own encoding, which the transaction hash must reproduce (writeDoubleBE gives 432ffffffffffffe, 3e20000000000000).
    expect(doubleToHex(2 ** 52 - 1)).toBe('433fffffffffffff');
    // The quotient of logarithms for 2 ** -29 lands just under -29 and is floored to -30, so the
    // exponent field is one too low. Replacing the arithmetic with writeDoubleBE would make this
    // expectation fail.
    expect(doubleToHex(2 ** -29)).not.toBe('3e20000000000000');
  });
});

describe('normalize', () => {
  it('drops nulls and empty objects, turns arrays into index keys, resolves server values', () => {
    // The null in the array leaves a gap instead of shifting the rest: 3 keeps index 2.
    expect(
      JSON.parse(JSON.stringify(n({ a: null, b: {}, c: [1, null, 3], d: { '.sv': 'timestamp' } }))),
    ).toEqual({
      c: { 0: 1, 2: 3 },
      d: 1000,
    });
    expect(n({ a: { b: null } })).toBeNull();
    // An increment adds to the previous number, 10 + 5 = 15. A previous value that is not a number
    // counts as 0, so the next case gives 5.
    expect(normalize({ '.sv': { increment: 5 } }, 10, 1, 0)).toBe(15);
    expect(normalize({ '.sv': { increment: 5 } }, 'x', 1, 0)).toBe(5);
  });

  it('refuses invalid keys and server values', () => {
    for (const bad of [
      { 'a.b': 1 },
      { 'a#': 1 },
      { $x: 1 },
      { 'a[': 1 },
      { ']': 1 },
      { 'a/b': 1 },
      { '': 1 },
      { 'a\u0001': 1 },
      { x: { '.sv': 'bogus' } },
    ]) {
      expect(() => n(bad), JSON.stringify(bad)).toThrow(Refusal);
    }
  });

  it('keeps keys such as __proto__ as plain data', () => {
    const t = new DataTree();
    // JSON.parse creates __proto__ as an own property, whereas an object literal would set the
    // prototype and leave nothing to test.
    t.set(['x'], n(JSON.parse('{"__proto__":1,"constructor":2}'))!);
    expect(t.get(['x', '__proto__'])).toBe(1);
    expect(t.get(['x', 'constructor'])).toBe(2);
    expect(t.get(['y', 'toString'])).toBeNull();
  });

  it('removes branches left empty', () => {
    const t = new DataTree();
    t.set(['a', 'b', 'c'], 1);
    t.set(['a', 'd'], 2);
    // Removing c empties b, which must vanish as well, while a survives because it still holds d.
    // Removing d then empties the whole tree up to the root.
    t.set(['a', 'b', 'c'], null);
    expect(JSON.parse(JSON.stringify(t.root))).toEqual({ a: { d: 2 } });
    t.set(['a', 'd'], null);
    expect(t.root).toBeNull();
  });
});

describe('paths', () => {
  it('splits and validates', () => {
    expect(parsePath('/a//b/')).toEqual(['a', 'b']);
    expect(parsePath('/')).toEqual([]);
    // The last two entries go just past the limits: 33 segments against a maximum depth of 32, and
    // 769 bytes against 768.
    for (const bad of [
      'a.b',
      'a#',
      '$a',
      'a[0]',
      'a]',
      '.info/x',
      5,
      null,
      'a/'.repeat(33),
      'x'.repeat(769),
    ]) {
      expect(() => parsePath(bad), String(bad)).toThrow(Refusal);
    }
    expect(parsePath('a/.priority', { allowPriority: true })).toEqual(['a', '.priority']);
  });
});

describe('query evaluation', () => {
  const data = n({
    a: { x: 1 },
    b: { v: false },
    c: { v: true },
    d: { v: -1 },
    i: { v: 2.5 },
    e: { v: 10 },
    f: { v: '10' },
    j: { v: 'B' },
    g: { v: 'abc' },
    h: { v: { deep: 1 } },
  });
  // The names come back sorted alphabetically, so these tests check which children match and not
  // the order they are returned in.
  const keys = (q: Record<string, unknown>) => {
    const r = evaluateQuery(data, parseQuery(q)!);
    return r ? Object.keys(r).sort() : [];
  };
  // The children of the data set in ascending order of v: a lacks it, and h holds an object there.
  // The strings f, j and g compare by character code, "10" < "B" < "abc".
  const order = ['a', 'b', 'c', 'd', 'i', 'e', 'f', 'j', 'g', 'h'];

  it('orders values missing < false < true < numbers < strings < objects', () => {
    for (let l = 1; l <= order.length; l++) {
      // Each limit is tried from both ends. With a limit of 3, the left side must give a, b, c and
      // the right side j, g, h.
      expect(keys({ i: 'v', l, vf: 'l' })).toEqual(order.slice(0, l).sort());
      expect(keys({ i: 'v', l, vf: 'r' })).toEqual(order.slice(order.length - l).sort());
    }
  });

  it('never matches across types; equalTo(null) matches a missing child', () => {
    expect(keys({ i: 'v', sp: 10, sin: true, ep: 10, ein: true })).toEqual(['e']);
    expect(keys({ i: 'v', sp: '10', sin: true, ep: '10', ein: true })).toEqual(['f']);
    expect(keys({ i: 'v', sp: null, sin: true, ep: null, ein: true })).toEqual(['a']);
  });

  it('handles startAfter / endBefore with and without names', () => {
    // An exclusive start at 2.5 with the highest name skips every child whose value is 2.5, so i
    // is left out. The lowest name on an exclusive end does the same for f at "10".
    expect(keys({ i: 'v', sp: 2.5, sn: MAX_NAME, sin: false })).toEqual(['e', 'f', 'g', 'h', 'j']);
    expect(keys({ i: 'v', ep: '10', en: MIN_NAME, ein: false })).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
      'i',
    ]);
    expect(keys({ i: '.key', sp: 'b', sin: false, ep: 'e', ein: false })).toEqual(['c', 'd']);
    // The start lies just after e among the children with value 10, and no other child has that
    // value, so the range is empty.
    expect(keys({ i: 'v', sp: 10, sn: 'e', sin: false, ep: 10, en: 'zz', ein: true })).toEqual([]);
  });

  it('refuses malformed queries', () => {
    // Covers limits that are zero, negative or fractional, an unknown limit side, bad indexes, a
    // key bound that is not a string, and a query that is not an object.
    for (const bad of [
      { l: 0, vf: 'l' },
      { l: -1 },
      { l: 1.5 },
      { l: 2, vf: 'x' },
      { i: 'a.b', l: 1 },
      { i: 5, l: 1 },
      { i: '.key', sp: 5 },
      'x',
    ]) {
      expect(() => parseQuery(bad), JSON.stringify(bad)).toThrow(Refusal);
    }
    expect(parseQuery({ i: 'v' })).toBeNull(); // sort-only = plain
  });
});
