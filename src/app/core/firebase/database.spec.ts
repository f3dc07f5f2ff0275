import { ref, set } from 'firebase/database';

import { RtdbSandbox } from '../../../testing/rtdb-sandbox';
import { projectDatabase, readNode } from './database';
import { initProject } from './project';

// The project's own namespace is shared with other test files: touch only this file's paths.
const root = 'database-test';

describe('projectDatabase', () => {
  const rtdb = new RtdbSandbox();

  beforeEach(() => rtdb.write(root, null));

  it('forgets a remembered WebSocket failure before the first use, and yields one handle', () => {
    localStorage.setItem('firebase:previous_websocket_failure', 'true');
    const db = projectDatabase();
    expect(localStorage.getItem('firebase:previous_websocket_failure')).toBeNull();
    // A second emulator hook-up would throw once the handle is in use.
    expect(projectDatabase()).toBe(db);
    expect(db.app).toBe(initProject());
  });

  it('talks to the emulator: reads what it holds and writes into it', async () => {
    const db = projectDatabase();
    await rtdb.write(root + '/doctors/41', { id: 41, name: 'Dr. Paz' });
    expect(await readNode(db, root + '/doctors')).toEqual({ '41': { id: 41, name: 'Dr. Paz' } });
    expect(await readNode(db, root + '/empty')).toBeNull();

    await set(ref(db, root + '/written'), { by: 'app' });
    expect(await rtdb.read(root + '/written')).toEqual({ by: 'app' });
    expect(projectDatabase()).toBe(db);
  });
});
