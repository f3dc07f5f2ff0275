/*
 * Tests startApp() with steps that leave a trace instead of starting an app. steps() builds a full
 * set in which the actions add a word to a shared list, so their order can be read off it
 * afterwards, and a test overrides just the entries it is about. The fake agent also keeps the
 * token and configuration of each start.
 */
import { FakeMonitoringAgent } from '../../testing/platform-fakes';
import { AGENT_CONFIGURATION } from './platform/monitoring-agent';
import type { PlatformName } from './platform/platform-info';
import { StartSteps, monitoringToken, startApp } from './startup';

const tokens = {
  iosToken: 'IO0123456789abcdef0123456789abcdef01234567-IOSX',
  otherToken: 'OT0123456789abcdef0123456789abcdef01234567-OTHR',
};

function steps(overrides: Partial<StartSteps> = {}) {
  const order: string[] = [];
  const agent = new FakeMonitoringAgent();
  // Bound before the replacement below; looked up later, start would be the wrapper and call
  // itself without end.
  const original = agent.start.bind(agent);
  agent.start = (token, configuration) => {
    order.push('agent');
    original(token, configuration);
  };
  const all: StartSteps = {
    openProject: () => order.push('project'),
    collect: () => order.push('collect'),
    agent,
    production: true,
    enableProdMode: () => order.push('prod'),
    bootstrap: () => {
      order.push('bootstrap');
      return new Promise(() => undefined); // never settles: the agent must not wait for it
    },
    platform: () => 'web',
    tokens,
    ...overrides,
  };
  return { all, order, agent };
}

describe('start script', () => {
  it('runs project, collection, production mode, root module and agent in that order, without waiting for the screens', () => {
    const { all, order, agent } = steps();
    startApp(all);
    expect(order).toEqual(['project', 'collect', 'prod', 'bootstrap', 'agent']);
    expect(agent.starts).toEqual([
      { token: tokens.otherToken, configuration: AGENT_CONFIGURATION },
    ]);
  });

  it('stays out of production mode when the flag is off', () => {
    const { all, order } = steps({ production: false });
    startApp(all);
    expect(order).not.toContain('prod');
  });

  // Only iOS has a token of its own; Android and the web share the other one.
  it.each<[PlatformName, string]>([
    ['ios', tokens.iosToken],
    ['android', tokens.otherToken],
    ['web', tokens.otherToken],
  ])('starts the agent on %s with the matching token', (platform, token) => {
    const { all, agent } = steps({ platform: () => platform });
    startApp(all);
    // Comparing the whole list also proves that the agent was started exactly once.
    expect(agent.starts.map((s) => s.token)).toEqual([token]);
    expect(monitoringToken(platform, tokens)).toBe(token);
  });

  it('writes a failed start of the root module to the console and still starts the agent', async () => {
    const failure = new Error('bootstrap failed');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { all, agent } = steps({ bootstrap: () => Promise.reject(failure) });
    startApp(all);
    // The rejection reaches its handler through the promise queue, after startApp() has returned;
    // the two awaits let that queue advance before the console is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith(failure);
    expect(agent.starts).toHaveLength(1);
    log.mockRestore();
  });

  it('starts the agent with the configuration of the deployment table', () => {
    // The whole table is compared, so a setting added, dropped or changed there must be changed
    // here too.
    expect(AGENT_CONFIGURATION).toEqual({
      analyticsEvents: true,
      webViewInstrumentation: true,
      crashReporting: true,
      interactionTracing: true,
      networkRequests: true,
      networkErrors: true,
      httpResponseBodyCapture: false,
      logging: true,
      logLevel: 'INFO',
      sendConsoleEvents: true,
    });
  });
});
