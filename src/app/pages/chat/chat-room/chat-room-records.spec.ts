/*
 * Runs the database-backed chat-room records against a realtime-database server and reads the raw
 * nodes back, so the stored shape is checked and not the calls made. Every test starts from a
 * reset database with new records for patient 57.
 */
import { NODES } from '../../../core/firebase/nodes';
import type { ChatActive } from '../../../core/firebase/records';
import { RtdbSandbox } from '../../../../testing/rtdb-sandbox';
import { DatabaseChatRoomRecords } from './chat-room-records';

describe('DatabaseChatRoomRecords against the realtime-database server', () => {
  const rtdb = new RtdbSandbox('chat-room-records');
  let records: DatabaseChatRoomRecords;

  beforeEach(async () => {
    await rtdb.reset();
    records = new DatabaseChatRoomRecords(rtdb.database(), 57);
  });
  afterAll(() => rtdb.close());

  it('assigns the chat under its id and adds the consultation to it', async () => {
    const chat = {
      id: '571700000000000',
      idPatient: 57,
      namePatient: 'Lucía',
      idDoctor: 7,
      nameDoctor: 'Dra. Ruiz',
      conection_time: 'x',
      status: 1,
    } as ChatActive;
    await records.assignChat(chat);
    // This has to merge into the chat just written: if it replaced the record, the names and ids
    // would be gone from the comparison below.
    await records.setChatConsultation(chat.id, 1001);
    expect(await rtdb.read(`${NODES.chatActives}/${chat.id}`)).toEqual({
      ...chat,
      idConsultation: 1001,
    });
  });

  it('unlists the doctor from both doctor nodes, and no one else', async () => {
    const doctor = (id: number) => ({ id, name: `Dr. ${id}`, conection_time: 'x', country_id: 1 });
    await rtdb.write(NODES.chatDoctors, { '7': doctor(7), '9': doctor(9) });
    await rtdb.write(NODES.videoDoctors, { '7': doctor(7) });
    await records.unlistEverywhere(7);
    expect(await rtdb.read(NODES.chatDoctors)).toEqual({ '9': doctor(9) });
    // Doctor 7 was the node's only child, and the realtime database keeps no empty nodes, so the
    // node itself reads as null.
    expect(await rtdb.read(NODES.videoDoctors)).toBeNull();
  });
});
