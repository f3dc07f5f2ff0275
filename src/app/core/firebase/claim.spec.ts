/*
 * Runs claimDoctor against a database server for a listed doctor, an unlisted one and six claims
 * at once. Each test resets the database, writes its doctors through the sandbox, claims, and
 * reads the node back to see what the server holds.
 */
import { RtdbSandbox } from '../../../testing/rtdb-sandbox';
import { claimDoctor } from './claim';
import { NODES } from './nodes';

describe('claimDoctor against the realtime-database server', () => {
  const rtdb = new RtdbSandbox('claim-test');
  const doctor = {
    id: 7,
    name: 'Dra. Ruiz',
    conection_time: 'Fri Jan 06 2023 09:03:07 GMT-0300 (ART)',
    country_id: 1,
    extra: 'kept',
  };

  beforeEach(() => rtdb.reset());
  afterAll(() => rtdb.close());

  it('takes a listed doctor whole and removes the record', async () => {
    await rtdb.write(`${NODES.videoDoctors}/7`, doctor);
    expect(await claimDoctor(rtdb.database(), NODES.videoDoctors, 7)).toEqual(doctor);
    // Doctor 7 was the node's only child, and the database keeps no empty nodes, so the whole node
    // reads as null.
    expect(await rtdb.read(NODES.videoDoctors)).toBeNull();
  });

  it('takes nothing and writes nothing when the doctor is not listed', async () => {
    await rtdb.write(`${NODES.videoDoctors}/8`, { ...doctor, id: 8 });
    expect(await claimDoctor(rtdb.database(), NODES.videoDoctors, 7)).toBeNull();
    expect(await rtdb.read(NODES.videoDoctors)).toEqual({ '8': { ...doctor, id: 8 } });
  });

  it('lets exactly one of many apps claiming at once win', async () => {
    await rtdb.write(`${NODES.chatDoctors}/7`, doctor);
    const apps = Array.from({ length: 6 }, (_, i) => rtdb.database(`app-${i}`));
    const results = await Promise.all(apps.map((db) => claimDoctor(db, NODES.chatDoctors, 7)));
    // The five losers resolve with null because their last transaction run finds the record gone.
    expect(results.filter((r) => r !== null)).toEqual([doctor]);
    expect(await rtdb.read(NODES.chatDoctors)).toBeNull();
  });
});
