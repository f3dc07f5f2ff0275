/*
 * Runs DatabaseChatRecords against a realtime-database server and compares what its watches report
 * with what ends up stored. Data is seeded through the sandbox, the watch callbacks collect into
 * plain arrays, and vi.waitFor polls those arrays because reports arrive asynchronously. The
 * sandbox is reset before each test, so the tests share one connection but do not build on each
 * other's records.
 */
import { NODES } from '../../../core/firebase/nodes';
import type { ChatActive, ChatMessage } from '../../../core/firebase/records';
import { RtdbSandbox } from '../../../../testing/rtdb-sandbox';
import { DatabaseChatRecords } from './chat-records';

const chatId = '571766950000000';
const message = (text: string): ChatMessage => ({
  author: 'Dra. Ruiz',
  message: text,
  timestamp: 'Mon Dec 28 2026 10:15:00 GMT+0000',
  type: 'text',
  statusSent: 0,
  statusRead: 0,
});

describe('DatabaseChatRecords against the realtime-database server', () => {
  const rtdb = new RtdbSandbox('chat-records');
  let records: DatabaseChatRecords;

  beforeEach(async () => {
    await rtdb.reset();
    records = new DatabaseChatRecords(rtdb.database());
  });
  afterAll(() => rtdb.close());

  it('reads the chat once in key order, reports each message and change, and stops on detach', async () => {
    // The later key is written first, so the expected order can only come from the keys.
    await rtdb.write(`${NODES.chats}/${chatId}`, { '-Nb': message('two'), '-Na': message('one') });
    const reads: string[][] = [];
    const added: string[] = [];
    const changed: string[] = [];
    const stop = records.watchMessages(chatId, {
      read: (messages) => reads.push(messages.map(([key]) => key)),
      added: (key) => added.push(key),
      changed: (key, m) => changed.push(`${key} ${m.statusRead}`),
    });
    await vi.waitFor(() => expect(reads).toEqual([['-Na', '-Nb']]));
    await records.push(chatId, message('three'));
    // Two keys and two fields become four paths in a single update, so each message is reported as
    // changed once, with both fields already set.
    await records.updateMessages(chatId, ['-Na', '-Nb'], { statusRead: 1, statusSent: 1 });
    await vi.waitFor(() => expect(changed).toEqual(['-Na 1', '-Nb 1']));
    expect(added).toHaveLength(3);
    expect(added.slice(0, 2)).toEqual(['-Na', '-Nb']);
    stop();
    // This message reaches the database but no longer the callbacks, so the final counts stay at
    // one read and three added.
    await records.push(chatId, message('four'));
    const stored = (await rtdb.read(`${NODES.chats}/${chatId}`)) as Record<string, ChatMessage>;
    expect(
      Object.keys(stored)
        .sort()
        .map((key) => stored[key])
        .map((m) => [m.message, m.statusSent, m.statusRead]),
    ).toEqual([
      ['one', 1, 1],
      ['two', 1, 1],
      ['three', 0, 0],
      ['four', 0, 0],
    ]);
    expect([reads.length, added.length]).toEqual([1, 3]);
  });

  it("watches the patient's active chats by id in value and type", async () => {
    const chat = (id: string, idPatient: number | string) =>
      ({
        id,
        idPatient,
        namePatient: 'x',
        idDoctor: 7,
        nameDoctor: 'y',
        conection_time: 't',
        status: 1,
      }) as ChatActive;
    // equalTo compares type as well as value: the number 57 matches a, but not b, which holds the
    // string '57'.
    await rtdb.write(NODES.chatActives, { a: chat('a', 57), b: chat('b', '57') });
    const seen: string[][] = [];
    const stop = records.watchActiveChats(57, (chats) => seen.push(chats.map((c) => c.id)));
    await vi.waitFor(() => expect(seen).toEqual([['a']]));
    // Writing null deletes the node; the watch then reports an empty list, which ChatThread takes
    // as the end of a live chat.
    await rtdb.write(`${NODES.chatActives}/a`, null);
    await vi.waitFor(() => expect(seen).toEqual([['a'], []]));
    stop();
  });
});
