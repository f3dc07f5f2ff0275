import { deleteApp, getApps, initializeApp } from 'firebase/app';

import { environment } from '../../../environments/environment';
import { initProject } from './project';

describe('initProject', () => {
  // Runs first: the project must not be taken for "some app exists".
  it('initialises the project even when another app was set up before it', async () => {
    const other = initializeApp({ ...environment.projectConfig, appId: 'other' }, 'other');
    try {
      const project = initProject();
      expect(project.name).toBe('[DEFAULT]');
      expect(project.options).toEqual(environment.projectConfig);
    } finally {
      await deleteApp(other);
    }
  });

  it('initialises the project once from the configuration and yields it again', () => {
    // Spec files sharing this worker may have left apps of their own behind.
    const before = new Set(getApps());
    const first = initProject();
    const second = initProject();
    expect(second).toBe(first);
    expect(getApps().filter((app) => app === first || !before.has(app))).toEqual([first]);
    expect(first.options).toEqual(environment.projectConfig);
  });
});
