/*
 * Exercises the chat's message list and the pure functions that turn a stored message into what a
 * row shows. The list cases feed the same few keyed messages in different orders, singly or as a
 * burst, and expect one ordered result without repeats. The remaining cases are mostly tables of
 * inputs and expected values, including values outside the declared types, since records may carry
 * them. Each case builds its own list or message, so none depends on another having run.
 */
import type { ChatMessage } from '../../../core/firebase/records';
import {
  MessageList,
  compareKeys,
  kindByName,
  readReceipt,
  rowView,
  tickOf,
  timeOfDay,
} from './chat-messages';

/**
 * The default time is the same for all messages, so an expected order can come only from the keys.
 */
const message = (text: string, timestamp = 'Mon Dec 28 2026 10:15:00 GMT+0000'): ChatMessage => ({
  author: 'Dra. Ruiz',
  message: text,
  timestamp,
  type: 'text',
  statusSent: 0,
  statusRead: 0,
});

const texts = (list: MessageList) => list.entries.map((e) => e.message.message);

describe('MessageList', () => {
  const stored: [string, string][] = [
    ['-Na1', 'one'],
    ['-Na2', 'two'],
    ['-Na3', 'three'],
  ];

  // The reverse case takes the search path: '-Na2' and then '-Na1' sort below the last key held,
  // so each is spliced in at index 0 instead of pushed.
  it.each([
    ['the one-time read first', [...stored, ...stored]],
    ['the listener reports first', [stored[0], stored[1], stored[2], ...stored]],
    ['both interleaved', [stored[1], stored[0], stored[1], stored[2], stored[0], stored[2]]],
    ['in reverse', [stored[2], stored[1], stored[0]]],
  ] as const)('holds each message once in key order: %s', (_, arrivals) => {
    const list = new MessageList();
    for (const [key, text] of arrivals) list.add(key, message(text));
    expect(texts(list)).toEqual(['one', 'two', 'three']);
    expect(list.entries.map((e) => e.key)).toEqual(['-Na1', '-Na2', '-Na3']);
  });

  // The rows reach the different branches of `addAll`: a plain append, a merge with held entries,
  // and a sort of the burst first. In the third, '-Na1' is held already, so only '-Na2' is fresh,
  // and it must be merged in before '-Na3'.
  it.each([
    ['into an empty list', [], [...stored, ...stored]],
    ['after the messages it holds', [stored[0]], [stored[1], stored[2]]],
    ['among the messages it holds, out of order', [stored[2], stored[0]], [stored[1], stored[0]]],
    ['in reverse, with repeats', [], [stored[2], stored[1], stored[2], stored[0]]],
  ] as const)('merges a burst in one pass, each once in key order: %s', (_, held, burst) => {
    const list = new MessageList();
    for (const [key, text] of held) list.add(key, message(text));
    const added = list.addAll(burst.map(([key, text]) => [key, message(text)] as const));
    // Every row ends with three distinct keys, so the count covers new keys only: with two held, a
    // burst of two adds 3 - 2 = 1.
    expect(added).toBe(3 - held.length);
    expect(texts(list)).toEqual(['one', 'two', 'three']);
    expect(list.entries.map((e) => e.key)).toEqual(['-Na1', '-Na2', '-Na3']);
    expect(list.addAll(burst.map(([key]) => [key, message('again')] as const))).toBe(0);
    expect(texts(list)).toEqual(['one', 'two', 'three']);
  });

  it('keeps the first message of a key that a burst repeats', () => {
    const list = new MessageList();
    list.addAll([
      ['-Na1', message('first')],
      ['-Na1', message('second')],
    ]);
    expect(texts(list)).toEqual(['first']);
  });

  it('tells whether a message was new', () => {
    const list = new MessageList();
    expect(list.add('-Na1', message('one'))).toBe(true);
    expect(list.add('-Na1', message('one again'))).toBe(false);
    expect(texts(list)).toEqual(['one']);
  });

  it('replaces a changed message by its key, so two messages of one second stay apart', () => {
    const list = new MessageList();
    const second = 'Mon Dec 28 2026 10:15:00 GMT+0000';
    list.add('-Na1', message('first', second));
    list.add('-Na2', message('second', second));
    expect(list.change('-Na2', { ...message('second', second), statusRead: 1 })).toBe(true);
    expect(list.entries.map((e) => [e.message.message, e.message.statusRead])).toEqual([
      ['first', 0],
      ['second', 1],
    ]);
  });

  it('ignores a change to a message it does not hold, and forgets all on clear', () => {
    const list = new MessageList();
    list.add('-Na1', message('one'));
    // The key check has to come before the search: '-Nb9' would get insertion point 1, one past
    // the only entry, and the stranger would be written there as a new row.
    expect(list.change('-Nb9', message('stranger'))).toBe(false);
    expect(texts(list)).toEqual(['one']);
    list.clear();
    expect(list.size).toBe(0);
    // Adding the key again works only if clearing empties the key set along with the list.
    expect(list.add('-Na1', message('one'))).toBe(true);
  });

  it('describes each message value once, again only when it changes', () => {
    const describe = vi.fn((m: ChatMessage) => m.message?.toUpperCase());
    const list = new MessageList(describe);
    list.add('-Na1', message('one'));
    list.add('-Na1', message('one'));
    list.change('-Na1', message('uno'));
    expect(list.entries.map((e) => e.view)).toEqual(['UNO']);
    // Three calls but two descriptions: the repeated `add` returns before describing, and the
    // change describes the new value.
    expect(describe).toHaveBeenCalledTimes(2);
  });
});

describe('compareKeys', () => {
  it('orders keys as the database does: integer keys first by value, then the rest as text', () => {
    // '7' and '007' are equal by value, so the shorter comes first. '2147483648' is one above the
    // 32-bit maximum and therefore sorts as text, after the keys starting with '-' and before 'a'.
    const keys = ['b', '-Nb1', '10', 'a', '007', '2147483648', '7', '-5', '-Na9', '9'];
    expect([...keys].sort(compareKeys)).toEqual([
      '-5',
      '7',
      '007',
      '9',
      '10',
      '-Na9',
      '-Nb1',
      '2147483648',
      'a',
      'b',
    ]);
  });
});

describe('tickOf', () => {
  // Each status may be a number, a boolean or a digit as text; one unreadable half is enough to
  // drop the whole tick.
  it.each([
    [0, 0, 'check-BN'],
    [0, 1, 'check-celeste'],
    [1, 0, 'doublecheck-BN'],
    [1, 1, 'doublecheck-celeste'],
    ['1', '1', 'doublecheck-celeste'],
    [true, false, 'doublecheck-BN'],
    [undefined, 0, null],
    [1, undefined, null],
    [2, 0, null],
    [1, 'yes', null],
    [null, null, null],
  ])('statusSent %j, statusRead %j → %s', (statusSent, statusRead, tick) => {
    expect(tickOf({ statusSent, statusRead } as unknown as ChatMessage)).toBe(tick);
  });
});

describe('readReceipt', () => {
  const now = new Date('2026-12-28T10:15:00.123Z');

  // Only the sent status follows the flag, and a flag never stored counts as 0; the read status is
  // 1 in every row.
  it.each([
    [true, 1],
    [1, 1],
    [false, 0],
    [null, 0],
    [undefined, 0],
    [0, 0],
  ])('isFCM %j sends statusSent %i, read now in ISO 8601', (isFCM, statusSent) => {
    expect(readReceipt(isFCM, now)).toEqual({
      statusSent,
      statusRead: 1,
      timestamp_read: '2026-12-28T10:15:00.123Z',
    });
  });
});

describe('kindByName', () => {
  // The comparison is case-sensitive and looks at the last dot-part alone, so a bare 'pdf' counts
  // while 'informe.pdf.zip' does not.
  it.each([
    ['informe.pdf', 'pdf'],
    ['pdf', 'pdf'],
    ['INFORME.PDF', 'img'],
    ['informe.Pdf', 'img'],
    ['informe.pdf.zip', 'img'],
    ['foto.jpg', 'img'],
    ['notas.txt', 'img'],
    ['sin-extension', 'img'],
  ])('%s is sent as "%s"', (name, kind) => {
    expect(kindByName(name)).toBe(kind);
  });
});

describe('timeOfDay', () => {
  it('shows the local hours and minutes of a long date text, 24-hour', () => {
    // Built from local parts and read back in local time, so the expectation holds in any time
    // zone; month 11 is December.
    const at = new Date(2026, 11, 28, 21, 5, 9);
    expect(timeOfDay(at.toString())).toBe('21:05');
    expect(timeOfDay(new Date(2026, 0, 2, 7, 30).toString())).toBe('07:30');
  });

  // The number 42 must be turned away by its type, because `new Date(42)` is a valid date and
  // would show a time.
  it.each([['not a date'], [undefined], [42]])('shows nothing for %j', (value) => {
    expect(timeOfDay(value)).toBe('');
  });
});

describe('rowView', () => {
  const address = 'http://127.0.0.1:9199/v0/b/b/o/filesVM%2Fabc?alt=media&token=t';
  // `over` is spread last so a row can replace any field; without an author it stays the doctor's,
  // and statuses 1 and 0 give an own row 'doublecheck-BN'.
  const of = (over: Partial<ChatMessage>) =>
    rowView({ ...message('x'), statusSent: 1, statusRead: 0, ...over }, 'Lucía Gómez');

  // A plain lookup of "constructor" or "toString" would find members inherited from
  // `Object.prototype` and yield a button, so these rows pin the own-property check.
  it.each([
    ['a text of the patient', { author: 'Lucía Gómez' }, true, 'text', 'doublecheck-BN'],
    ['a text of the doctor', {}, false, 'text', null],
    ['a text without author', { author: undefined }, false, 'text', null],
    [
      "the patient's PDF",
      { author: 'Lucía Gómez', type: 'pdf', path: address },
      true,
      'link',
      'doublecheck-BN',
    ],
    ["the doctor's PDF", { type: 'pdf', path: address }, false, 'button', null],
    [
      "the patient's photo",
      { author: 'Lucía Gómez', type: 'img', path: address },
      true,
      'button',
      'doublecheck-BN',
    ],
    ["the doctor's voice note", { type: 'mp4', path: address }, false, 'button', null],
    ['another kind', { type: 'video' }, false, 'none', null],
    ['the kind "__proto__"', { type: '__proto__', path: address }, false, 'none', null],
    ['the kind "constructor"', { type: 'constructor', path: address }, false, 'none', null],
    [
      'the patient\'s kind "toString"',
      { author: 'Lucía Gómez', type: 'toString', path: address },
      true,
      'none',
      'doublecheck-BN',
    ],
  ] as const)('%s: own %s, bubble %s, tick %s', (_, over, own, bubble, tick) => {
    const view = of(over as Partial<ChatMessage>);
    expect([view.own, view.bubble, view.tick]).toEqual([own, bubble, tick]);
    if (bubble === 'none') expect(view.icon).toBe('');
  });

  // With no usable address, the patient's own PDF falls back from a link to a button, so the row
  // never carries such a path as its address.
  it.each([['javascript:alert(1)'], ['data:text/html,<b>x</b>'], ['no address']])(
    'opens no attachment at %s',
    (path) => {
      const view = of({ author: 'Lucía Gómez', type: 'pdf', path });
      expect([view.address, view.bubble]).toEqual([null, 'button']);
    },
  );
});
