import { getApps } from 'firebase/app';

import { environment } from '../../../environments/environment';
import { initProject } from './project';

describe('initProject', () => {
  it('initialises the project once from the configuration and yields it again', () => {
    const first = initProject();
    const second = initProject();
    expect(second).toBe(first);
    expect(getApps()).toEqual([first]);
    expect(first.options).toEqual(environment.projectConfig);
  });
});
