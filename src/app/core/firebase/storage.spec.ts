/*
 * Asks for the bucket handle twice and checks that it is the same object, tied to the shared
 * project app and the configured bucket, with the emulator's address as its host.
 */
import { ref } from 'firebase/storage';

import { deployment, environment } from '../../../environments/environment';
import { initProject } from './project';
import { projectStorage } from './storage';

describe('projectStorage', () => {
  it('yields one bucket handle of the project, pointed at the emulator once', () => {
    const storage = projectStorage();
    expect(projectStorage()).toBe(storage);
    expect(storage.app).toBe(initProject());
    // A reference carries its bucket's name, so nothing has to be uploaded.
    expect(ref(storage, 'filesVM/a.png').bucket).toBe(environment.projectConfig.storageBucket);
    const emulator = deployment.emulators?.storage;
    // The emulator address replaces the hosted one on the handle.
    expect((storage as unknown as { host: string }).host).toBe(
      `${emulator?.host}:${emulator?.port}`,
    );
  });
});
