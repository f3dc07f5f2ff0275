/*
 * Drives the browser monitoring agent with a fake fetch, page and beacon, so its queueing and
 * sending can be observed without a network. Recorded events wait in a queue until the agent is
 * started, then leave through an explicit flush, the timer or a page event. The tests read what
 * was sent from the captured posts and beacons, and what is left from pending.
 */
import { AGENT_CONFIGURATION, MonitoringEvent } from './monitoring-agent';
import { BrowserAgentOptions, BrowserMonitoringAgent } from './monitoring-agent.web';

const URL_ = 'http://127.0.0.1:3000/__monitoring';
const line = (n: number): MonitoringEvent => ({
  type: 'console',
  at: n,
  level: 'log',
  message: `line ${n}`,
});

/**
 * Builds an agent around fakes and returns the handles to steer them. The options are spread last,
 * so a test can replace any default, such as a null collectorUrl. The listeners map holds one
 * callback per event type, which tests call by hand in place of a real page event.
 */
function agentWith(options: Partial<BrowserAgentOptions> = {}) {
  const posts: { url: string; init: RequestInit }[] = [];
  const listeners = new Map<string, () => void>();
  let failing = false;
  const page = {
    addEventListener: ((type: string, cb: () => void) => {
      listeners.set(type, cb);
    }) as unknown as Window['addEventListener'],
    document: { visibilityState: 'visible' as DocumentVisibilityState },
  };
  const agent = new BrowserMonitoringAgent({
    collectorUrl: URL_,
    fetch: (async (url: string, init: RequestInit) => {
      // Logged before the failure check, so a failed attempt counts in posts too.
      posts.push({ url, init });
      if (failing) throw new TypeError('Failed to fetch');
      return new Response('{}');
    }) as unknown as typeof fetch,
    page,
    flushIntervalMs: 5000,
    ...options,
  });
  const bodies = () =>
    posts.map(
      (p) => JSON.parse(String(p.init.body)) as { token: string; events: MonitoringEvent[] },
    );
  return { agent, posts, bodies, listeners, page, fail: (on: boolean) => (failing = on) };
}

describe('browser monitoring agent', () => {
  // Restores the real clock even when a test fails, so fake timers don't leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('keeps events from before the start and posts them in batches as JSON once started', async () => {
    const { agent, posts, bodies } = agentWith({ maxBatch: 2 });
    agent.record(line(1));
    agent.record(line(2));
    agent.record(line(3));
    await agent.flush();
    expect(posts).toEqual([]); // not started: nothing leaves

    agent.start('app-token', AGENT_CONFIGURATION);
    await agent.flush();
    agent.stop();

    expect(
      posts.map((p) => [
        p.url,
        p.init.method,
        (p.init.headers as Record<string, string>)['Content-Type'],
      ]),
    ).toEqual([
      [URL_, 'POST', 'application/json'],
      [URL_, 'POST', 'application/json'],
    ]);
    expect(bodies()).toEqual([
      { token: 'app-token', events: [line(1), line(2)] },
      { token: 'app-token', events: [line(3)] },
    ]);
    expect(agent.pending()).toEqual([]);
  });

  it('flushes on its timer, and by beacon when the page is hidden or left', async () => {
    vi.useFakeTimers();
    const beacons: { url: string; body: string }[] = [];
    // Plays the part of the browser's sendBeacon result, where false means the data was not queued
    // for sending.
    let acceptBeacons = true;
    const { agent, posts, listeners, page } = agentWith({
      beacon: (url, body) => {
        if (acceptBeacons) beacons.push({ url, body });
        return acceptBeacons;
      },
    });
    agent.start('t', AGENT_CONFIGURATION);
    agent.record(line(1));
    // The interval is 5000 ms, so nothing may leave at 4999 and the post must come with the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(4999);
    expect(posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts).toHaveLength(1);

    agent.record(line(2));
    page.document.visibilityState = 'hidden';
    listeners.get('visibilitychange')?.();
    agent.record(line(3));
    listeners.get('pagehide')?.();
    expect(beacons.map((b) => [b.url, JSON.parse(b.body)])).toEqual([
      [URL_, { token: 't', events: [line(2)] }],
      [URL_, { token: 't', events: [line(3)] }],
    ]);

    // A refused beacon falls back to an ordinary post.
    acceptBeacons = false;
    agent.record(line(4));
    listeners.get('pagehide')?.();
    // Advancing by zero lets pending promise callbacks run, so the fallback post is logged before
    // the count. It is the second post; the first came from the timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toHaveLength(2);
    agent.stop();
  });

  it('bounds its queue by dropping the oldest events', () => {
    const { agent } = agentWith({ collectorUrl: null, maxQueue: 3 });
    for (let n = 1; n <= 5; n++) agent.record(line(n));
    expect(agent.pending()).toEqual([line(3), line(4), line(5)]);
    expect(agent.droppedCount()).toBe(2);
  });

  it('without a collector keeps events local and posts nothing', async () => {
    const { agent, posts } = agentWith({ collectorUrl: null });
    agent.start('t', AGENT_CONFIGURATION);
    agent.record(line(1));
    await agent.flush();
    expect(posts).toEqual([]);
    expect(agent.pending()).toEqual([line(1)]);
  });

  it('drops a batch that cannot be posted and keeps the rest for the next flush', async () => {
    const { agent, posts, fail } = agentWith({ maxBatch: 1 });
    agent.start('t', AGENT_CONFIGURATION);
    // Stopped right after the start, so the sends under test are the explicit flushes; flush must
    // still post after stop.
    agent.stop();
    agent.record(line(1));
    agent.record(line(2));
    fail(true);
    await agent.flush();
    expect(agent.pending()).toEqual([line(2)]);
    fail(false);
    await agent.flush();
    expect(posts).toHaveLength(2);
    expect(agent.pending()).toEqual([]);
  });

  it('follows the configuration for console, crash and network events', () => {
    const { agent } = agentWith({ collectorUrl: null });
    agent.record(line(0)); // before the start: filtered once the configuration is known
    agent.start('t', { ...AGENT_CONFIGURATION, sendConsoleEvents: false, networkErrors: false });
    agent.record(line(1));
    agent.record({ type: 'crash', at: 2, fatal: true, message: 'x' });
    agent.record({
      type: 'http',
      at: 3,
      method: 'GET',
      url: 'u',
      status: 0,
      durationMs: 1,
      error: 'e',
    });
    agent.record({ type: 'http', at: 4, method: 'GET', url: 'u', status: 500, durationMs: 1 });
    // Events 0 and 1 go because console events are off, and event 3 because it failed without an
    // answer while network errors are off. Event 4 stays: a 500 is still an answer, so it does not
    // fall under that switch.
    expect(agent.pending().map((e) => e.at)).toEqual([2, 4]);
  });
});
