/*
 * Drives ChatThread without a screen or a database: in-memory records supply the reports, and
 * mocked dependencies stand for what the page would do. Tests seed the records, open a thread, and
 * let queued work run with turns() before looking at the thread's entries, the stored messages or
 * the receipt updates. The steps of a chat's end append to one shared array, so their order can be
 * checked as well as their calls.
 */
import type { Mock } from 'vitest';

import type { ChatCard, SurveyCard } from '../../../core/cards';
import type { ChatMessage } from '../../../core/firebase/records';
import {
  activeChat,
  chatCard,
  chatId,
  chatUser,
  doctorSays,
  stamp,
} from '../../../../testing/chat-fixtures';
import { MemoryChatRecords } from '../../../../testing/memory-chat-records';
import { ChatThread, type ChatThreadDeps } from './chat-thread';

const user = chatUser;
const card = chatCard;
const active = activeChat;

/** A text of the patient's, as the app writes it. */
const patientSays = (text: string): ChatMessage => ({
  author: user.name,
  message: text,
  timestamp: stamp,
  type: 'text',
  statusSent: 1,
  statusRead: 0,
});

/**
 * The dependencies that are replaced by mocks; the intersection in the type of deps lets a test
 * pass them to the thread and still reach mock members such as mockResolvedValue.
 */
type MockedStep = 'forgetActiveChat' | 'openSurvey' | 'reload' | 'changed' | 'arrived' | 'greet';

/** Lets the records' reports and the thread's turns run. */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChatThread', () => {
  let records: MemoryChatRecords;
  let deps: ChatThreadDeps & { [K in MockedStep]: Mock<ChatThreadDeps[K]> };
  /** The order of the end's steps. */
  let steps: string[];

  beforeEach(() => {
    records = new MemoryChatRecords();
    // A live card with no active chat ends as soon as the thread opens, so every test starts with
    // one and removes it when it wants the end.
    records.setActive(chatId, active);
    steps = [];
    // The openSurvey mock returns the new length of steps as a boolean; that is at least 1, so by
    // default the navigation counts as completed and the reload follows.
    deps = {
      records,
      forgetActiveChat: vi.fn(async () => void steps.push('forget')),
      openSurvey: vi.fn(
        async (survey: SurveyCard) => !!steps.push(`survey ${JSON.stringify(survey)}`),
      ),
      reload: vi.fn(() => void steps.push('reload')),
      changed: vi.fn(),
      arrived: vi.fn(),
      greet: vi.fn(),
    };
  });

  // Opens a thread on the fixture card; over replaces card fields, and more is spread last so that
  // it wins over the shared mocks.
  function open(over: Partial<ChatCard> = {}, language = 'es', more: Partial<ChatThreadDeps> = {}) {
    const thread = new ChatThread(card(over), user, language, { ...deps, ...more });
    thread.open();
    return thread;
  }
  const keys = (thread: ChatThread) => thread.entries.map((e) => e.key);
  const stored = () => [...records.chat(chatId).values()];

  describe('the messages', () => {
    const seeded: [string, ChatMessage][] = [
      ['-Na1', doctorSays('one')],
      ['-Na2', patientSays('two')],
      ['-Na3', doctorSays('three')],
    ];

    // The third order reports -Na3 twice, around the read that also contains it, so three arrivals
    // of one key must still give one entry.
    it.each([
      ['the read first', ['read', '-Na1', '-Na2', '-Na3']],
      ['the reports first', ['-Na1', '-Na2', '-Na3', 'read']],
      ['interleaved, out of order', ['-Na3', 'read', '-Na1', '-Na3', '-Na2']],
    ])('holds each once, in key order, whatever arrives first: %s', async (_, order) => {
      // With automatic reports off, the loop below decides when the read and each added report
      // reach the thread.
      records.autoReport = false;
      for (const [key, message] of seeded) records.chat(chatId).set(key, message);
      const thread = open();
      // Waiting after each report gives it a turn of its own; without that, the thread would
      // gather neighbouring reports and add them in one pass.
      for (const report of order) {
        if (report === 'read') records.reportRead(chatId);
        else records.reportAdded(chatId, report);
        await turns();
      }
      expect(keys(thread)).toEqual(['-Na1', '-Na2', '-Na3']);
      expect(thread.entries.map((e) => e.view.own)).toEqual([false, true, false]);
      // The greeting belongs to an empty read, and this read has three messages whichever moment
      // it arrives.
      expect(deps.greet).not.toHaveBeenCalled();
    });

    it('replaces a changed message by its key, and shows each sent message once', async () => {
      // Both messages carry the same text, so only the key can tell which one the change replaces.
      records.chat(chatId).set('-Na1', doctorSays('same second'));
      records.chat(chatId).set('-Na2', patientSays('same second'));
      const thread = open();
      await turns();
      records.change(chatId, '-Na2', { ...patientSays('same second'), statusRead: 1 });
      expect(thread.entries.map((e) => e.view.tick)).toEqual([null, 'doublecheck-celeste']);
      // Only the empty string is refused; blanks are neither trimmed nor rejected, as the stored
      // text below shows.
      expect(thread.send('')).toBe(false);
      expect(thread.send('  blanks  ')).toBe(true);
      await turns();
      // The thread does not add a sent message to its own list: it appears when the records report
      // it back, which is why it shows once.
      expect(thread.entries.map((e) => e.message.message)).toEqual([
        'same second',
        'same second',
        '  blanks  ',
      ]);
      expect(stored().at(-1)).toEqual({
        rol: 'Paciente',
        id: 57,
        author: 'Lucía Gómez',
        message: '  blanks  ',
        timestamp: expect.any(String),
        type: 'text',
        statusSent: 1,
        statusRead: 0,
      });
    });

    it('sends an attachment under the stored patient name', async () => {
      const thread = open();
      await turns();
      thread.sendAttachment('http://127.0.0.1:9199/file', 'pdf');
      await turns();
      // An attachment carries a path where a text carries a message, takes its author from the
      // stored user, and has neither rol nor id.
      expect(stored().at(-1)).toEqual({
        author: 'Lucía Gómez',
        path: 'http://127.0.0.1:9199/file',
        timestamp: expect.any(String),
        type: 'pdf',
        statusSent: 1,
        statusRead: 0,
      });
    });
  });

  describe('an empty chat', () => {
    // The last row covers a missing language choice: the empty string gets the English text.
    it.each([
      ['es', 'Gracias por utilizar Velmora, en breve el doctor asignado responderá a tu consulta.'],
      [
        'en',
        'Thank you for using Velmora, the assigned doctor will respond to your query shortly.',
      ],
      ['', 'Thank you for using Velmora, the assigned doctor will respond to your query shortly.'],
    ])(
      'gets the default doctor message in "%s" and offers the greeting',
      async (language, text) => {
        const thread = open({ status: 0 }, language);
        await turns();
        // The thread itself pushes this message in the doctor's name. It then comes back as an
        // added report whose author is not the patient, so it gets a read receipt like a real one.
        expect(stored()).toEqual([
          {
            rol: 'Doctor',
            id: 7,
            author: 'Dra. Ruiz',
            message: text,
            timestamp: expect.any(String),
            type: 'text',
            // The receipt that every message of the other side gets.
            statusSent: 1,
            statusRead: 1,
            timestamp_read: expect.any(String),
          },
        ]);
        // The greeting is only handed to the screen, not sent, so the list still holds a single
        // message.
        expect(deps.greet).toHaveBeenCalledExactlyOnceWith('Hola Doctor(a) Dra. Ruiz');
        expect(thread.entries).toHaveLength(1);
      },
    );
  });

  describe('read receipts', () => {
    it('of one turn go out in one write, of the messages of the other side only', async () => {
      // Three messages need a receipt and the fourth does not. Only the first key to start waiting
      // schedules a write, and that write takes all keys gathered by then, hence one update with
      // three keys.
      for (const key of ['-Na1', '-Na2', '-Na3']) records.chat(chatId).set(key, doctorSays(key));
      records.chat(chatId).set('-Na4', patientSays('mine'));
      open({ isFCM: false });
      await turns();
      expect(records.updates).toEqual([
        {
          chatId,
          keys: ['-Na1', '-Na2', '-Na3'],
          fields: { statusSent: 0, statusRead: 1, timestamp_read: expect.stringMatching(/Z$/) },
        },
      ]);
      // The first write emptied the waiting list, so a later message schedules a new write holding
      // its own key alone.
      records.write(chatId, '-Nb1', doctorSays('later'));
      records.write(chatId, '-Nb2', patientSays('mine later'));
      await turns();
      expect(records.updates.map((u) => u.keys)).toEqual([['-Na1', '-Na2', '-Na3'], ['-Nb1']]);
    });

    it('that wait are written when the screen closes, and none after', async () => {
      const held: (() => void)[] = [];
      records.chat(chatId).set('-Na1', doctorSays('one'));
      // The writes are kept instead of run, so the receipt stays waiting until something else
      // sends it.
      const thread = open({}, 'es', { receiptsWait: (write) => held.push(write) });
      await turns();
      expect(records.updates).toEqual([]);
      await thread.close();
      expect(records.updates.map((u) => u.keys)).toEqual([['-Na1']]);
      // Closing already took the waiting keys, so the held write finds none and sends no second
      // update.
      held.forEach((write) => write());
      records.write(chatId, '-Na2', doctorSays('after'));
      await turns();
      expect(records.updates).toHaveLength(1);
    });

    it('that wait when the chat ends are written before the reload', async () => {
      let release!: () => void;
      records.chat(chatId).set('-Na1', doctorSays('one'));
      // This wait never calls its write, which leaves the end of the chat as the only thing that
      // can send the receipt.
      open({}, 'es', { receiptsWait: () => undefined });
      await turns();
      // The promise keeps the receipt update pending. The executor runs at once, so release is set
      // before it is called below.
      records.updateGate = new Promise((resolve) => (release = resolve));
      records.setActive(chatId, null);
      await turns();
      expect(records.updates.map((u) => u.keys)).toEqual([['-Na1']]);
      // The survey has been opened by now, but the thread awaits the receipts before it reloads,
      // since a reload would cut the connection under them.
      expect(deps.reload).not.toHaveBeenCalled();
      release();
      await turns();
      expect(deps.reload).toHaveBeenCalledOnce();
    });
  });

  describe('the end of the chat', () => {
    it.each([
      ['a consultation', { idConsultation: 1001 }, { idConsultation: 1001, idUser: 57 }],
      ['a failed consultation', { idConsultation: 0 }, { idConsultation: 0, idUser: 57 }],
      ['no consultation stored', { idConsultation: undefined }, { idUser: 57 }],
    ])(
      'with %s: empties the list, forgets the chat id, opens the survey, then reloads',
      async (_, over, survey) => {
        records.chat(chatId).set('-Na1', doctorSays('one'));
        const thread = open(over);
        await turns();
        records.setActive(chatId, null);
        await turns();
        expect(thread.entries).toEqual([]);
        expect(steps.map((s) => s.split(' ')[0])).toEqual(['forget', 'survey', 'reload']);
        // The round trip through JSON drops an undefined idConsultation, leaving only idUser,
        // while a 0 is kept as a value of its own.
        expect(JSON.parse(JSON.stringify(deps.openSurvey.mock.calls[0][0]))).toEqual(survey);
        // An ended chat hears nothing more.
        records.write(chatId, '-Na2', doctorSays('late'));
        // The thread has left its open state and detached, so a second empty report must not open
        // a second survey.
        records.setActive(chatId, null);
        await turns();
        expect([thread.entries.length, deps.openSurvey.mock.calls.length]).toEqual([0, 1]);
      },
    );

    // Both threads see the same empty list of active chats; only the card's status differs, and
    // status 0 keeps the first from ending.
    it('comes at once for a live chat opened with no active chat left, not for a saved chat', async () => {
      records.setActive(chatId, null);
      open({ status: 0 });
      await turns();
      expect(deps.openSurvey).not.toHaveBeenCalled();
      open();
      await turns();
      expect(deps.openSurvey).toHaveBeenCalledOnce();
    });

    it('does not reload when the survey could not be opened', async () => {
      // The chat id is forgotten before the survey is tried, so that call still happens; only the
      // reload depends on the result.
      deps.openSurvey.mockResolvedValue(false);
      records.setActive(chatId, null);
      open();
      await turns();
      expect([deps.forgetActiveChat.mock.calls.length, deps.reload.mock.calls.length]).toEqual([
        1, 0,
      ]);
    });

    it('is ignored once the screen is leaving', async () => {
      // The patient's own message asks for no receipt, so closing has nothing to write and any
      // update seen later would come from the late doctor message.
      records.chat(chatId).set('-Na1', patientSays('mine'));
      const thread = open();
      await turns();
      // Not awaited on purpose: the state changes and the watches stop synchronously, before the
      // promise resolves, so the reports that follow must already be ignored.
      void thread.close();
      records.setActive(chatId, null);
      records.write(chatId, '-Na9', doctorSays('¿Sigue ahí?'));
      await turns();
      expect(deps.forgetActiveChat).not.toHaveBeenCalled();
      expect(deps.openSurvey).not.toHaveBeenCalled();
      expect(records.updates).toEqual([]);
      expect(records.watching).toBe(0);
    });
  });
});
