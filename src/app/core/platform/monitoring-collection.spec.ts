import { FakeMonitoringAgent } from '../../../testing/platform-fakes';
import { MonitoringEvent } from './monitoring-agent';
import { BrowserMonitoringAgent } from './monitoring-agent.web';
import { CollectionTarget, installMonitoringCollection } from './monitoring-collection';

/** A window stand-in: its own console, fetch, XHR class and event listeners. */
function stage() {
  // One list for all levels, so a test can check the order of calls across them.
  const written: [string, unknown[]][] = [];
  // Unlike a real console, the fake assert writes every call, whether its condition holds or not.
  const levels = ['log', 'warn', 'error', 'assert', 'debug', 'info'] as const;
  const fakeConsole = Object.fromEntries(
    levels.map((level) => [level, (...args: unknown[]) => written.push([level, args])]),
  ) as unknown as Console;

  const handlers = new Map<string, ((event: Event) => void)[]>();
  const fetchCalls: [RequestInfo | URL, RequestInit | undefined][] = [];
  // Read anew on each fake fetch, so a test can swap the answer after the hooks are installed.
  let fetchAnswer: () => Promise<Response> = async () =>
    new Response('{"secret":"answer"}', { status: 200 });

  // open and send have to sit on the prototype, because that is where collection replaces them.
  class FakeXhr {
    status = 0;
    private readonly listeners: (() => void)[] = [];
    open(method: string, url: string): void {
      void method;
      void url;
    }
    send(body?: unknown): void {
      void body;
    }
    addEventListener(type: string, listener: () => void): void {
      if (type === 'loadend') this.listeners.push(listener);
    }
    finish(status: number): void {
      // The status is set before the listeners run, since the collecting listener reads it from
      // the request at that moment.
      this.status = status;
      for (const l of this.listeners) l();
    }
  }

  // Stands still until advance() moves it, which lets the tests compare "at" and "durationMs"
  // exactly.
  let clock = 1000;
  const target: CollectionTarget = {
    console: fakeConsole,
    fetch: ((input: RequestInfo | URL, init?: RequestInit) => {
      // Noted before the answer is made, so calls that reject are listed as well.
      fetchCalls.push([input, init]);
      return fetchAnswer();
    }) as typeof fetch,
    XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest,
    addEventListener: ((type: string, handler: (event: Event) => void) => {
      handlers.set(type, [...(handlers.get(type) ?? []), handler]);
    }) as Window['addEventListener'],
    location: { href: 'http://127.0.0.1:8100/home' },
  };
  return {
    target,
    written,
    fetchCalls,
    answerWith: (answer: () => Promise<Response>) => (fetchAnswer = answer),
    dispatch: (type: string, event: Event) => handlers.get(type)?.forEach((h) => h(event)),
    FakeXhr,
    advance: (ms: number) => (clock += ms),
    now: () => clock,
  };
}

describe('monitoring collection', () => {
  it('hands every console line to the agent and still writes it to the console', () => {
    const s = stage();
    const agent = new FakeMonitoringAgent();
    installMonitoringCollection(agent, s.target, { now: s.now });

    s.target.console.log('Initializing HomePage');
    s.target.console.warn('careful', 42);
    s.target.console.error('failed', new Error('boom'));
    s.target.console.debug({ a: 1 });
    s.target.console.info('info line');
    s.target.console.assert(true, 'never collected');
    s.target.console.assert(false, 'broken');

    // Both assert calls show up: the wrapper passes each one on, and only the recording depends on
    // the condition.
    expect(s.written.map(([level]) => level)).toEqual([
      'log',
      'warn',
      'error',
      'debug',
      'info',
      'assert',
      'assert',
    ]);
    // The console receives the original arguments, not the joined text that the agent gets.
    expect(s.written[0]).toEqual(['log', ['Initializing HomePage']]);
    // Seven calls give six events, because assert(true, …) is written but not recorded.
    expect(agent.events).toEqual([
      { type: 'console', at: 1000, level: 'log', message: 'Initializing HomePage' },
      { type: 'console', at: 1000, level: 'warn', message: 'careful 42' },
      { type: 'console', at: 1000, level: 'error', message: 'failed Error: boom' },
      { type: 'console', at: 1000, level: 'debug', message: '{"a":1}' },
      { type: 'console', at: 1000, level: 'info', message: 'info line' },
      { type: 'console', at: 1000, level: 'assert', message: 'Assertion failed broken' },
    ]);
  });

  it('records an uncaught error as a fatal crash and an unhandled rejection as a non-fatal one', () => {
    const s = stage();
    const agent = new FakeMonitoringAgent();
    installMonitoringCollection(agent, s.target, { now: s.now });

    // The expected "TypeError: " prefix comes from the error object, which the hook prefers to the
    // event's bare message.
    const thrown = new TypeError('x is undefined');
    s.dispatch('error', new ErrorEvent('error', { error: thrown, message: thrown.message }));
    // A plain event with a reason attached is enough, as the hook reads nothing else from it.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = new Error('request failed');
    s.dispatch('unhandledrejection', rejection);

    expect(agent.events).toMatchObject([
      { type: 'crash', fatal: true, message: 'TypeError: x is undefined' },
      { type: 'crash', fatal: false, message: 'Error: request failed' },
    ]);
    // toMatchObject above ignores missing keys, so the stack needs its own check.
    expect((agent.events[0] as { stack?: string }).stack).toContain('x is undefined');
  });

  it('records fetch exchanges with method, address, status and duration, never headers, bodies or the query', async () => {
    const s = stage();
    const agent = new FakeMonitoringAgent();
    installMonitoringCollection(agent, s.target, { now: s.now });

    // The clock moves while the request is under way: started at 1000, answered at 1120, hence a
    // duration of 120.
    s.answerWith(async () => {
      s.advance(120);
      return new Response('{"token":"answer-secret"}', { status: 201 });
    });
    // Lower-case "post" must come out as POST, and the address must lose its "?token=abc".
    const response = await s.target.fetch('http://127.0.0.1:3000/api/velmorauser/login?token=abc', {
      method: 'post',
      headers: { Authorization: 'Bearer secret-token' },
      body: JSON.stringify({ password: 'hunter2' }),
    });
    expect(await response.text()).toBe('{"token":"answer-secret"}'); // the caller still gets the answer

    // No time passes in this exchange, so it starts at 1120 with a duration of 0; a rejected fetch
    // is recorded with status 0.
    s.answerWith(() => Promise.reject(new TypeError('Failed to fetch')));
    // The wrapper has to pass the rejection on to the caller. The relative address is resolved
    // against the target's location, which gives the 8100 origin in the event.
    await expect(s.target.fetch('/assets/i18n/en.json')).rejects.toThrow('Failed to fetch');

    expect(agent.events).toEqual([
      {
        type: 'http',
        at: 1000,
        method: 'POST',
        url: 'http://127.0.0.1:3000/api/velmorauser/login',
        status: 201,
        durationMs: 120,
      },
      {
        type: 'http',
        at: 1120,
        method: 'GET',
        url: 'http://127.0.0.1:8100/assets/i18n/en.json',
        status: 0,
        durationMs: 0,
        error: 'TypeError: Failed to fetch',
      },
    ]);
    // Searching the serialized events finds a leaked value in whichever field it might end up.
    const text = JSON.stringify(agent.events);
    for (const secret of ['secret-token', 'hunter2', 'answer-secret', 'token=abc'])
      expect(text).not.toContain(secret);
  });

  it('records XHR exchanges when they end', () => {
    const s = stage();
    const agent = new FakeMonitoringAgent();
    installMonitoringCollection(agent, s.target, { now: s.now });

    // The cast back to FakeXhr gives access to finish(), which a real XMLHttpRequest does not
    // have.
    const xhr = new s.target.XMLHttpRequest() as unknown as InstanceType<typeof s.FakeXhr>;
    xhr.open('GET', 'http://127.0.0.1:3000/api/velmora/storeversion');
    xhr.send(null);
    // Sending alone records nothing, since status and duration are known only at "loadend".
    expect(agent.events).toEqual([]);
    s.advance(30);
    // 401 is an answer like any other: the event carries the status and no error text.
    xhr.finish(401);

    expect(agent.events).toEqual([
      {
        type: 'http',
        at: 1000,
        method: 'GET',
        url: 'http://127.0.0.1:3000/api/velmora/storeversion',
        status: 401,
        durationMs: 30,
      },
    ]);
  });

  it('does not collect the browser agent’s own posts', async () => {
    const s = stage();
    const collector = 'http://127.0.0.1:3000/__monitoring';
    // As at start: the agent gets the fetch from before collection wraps it.
    const agent = new BrowserMonitoringAgent({ collectorUrl: collector, fetch: s.target.fetch });
    // The prefix covers posts that do go through the wrapped fetch; the agent's own fetch bypasses
    // the wrapper anyway.
    installMonitoringCollection(agent, s.target, { now: s.now, ignoreUrls: [collector] });
    // flush() does nothing until start() has set the token. With a collector address, start() also
    // sets an interval timer.
    agent.start('token', {
      analyticsEvents: true,
      webViewInstrumentation: true,
      crashReporting: true,
      interactionTracing: true,
      networkRequests: true,
      networkErrors: true,
      httpResponseBodyCapture: false,
      logging: false,
      logLevel: 'INFO',
      sendConsoleEvents: true,
    });
    // The finally block clears that timer even when an expectation fails; otherwise it would
    // outlive the test.
    try {
      s.target.console.log('one line');
      await agent.flush();
      // Even a post made through the wrapped fetch is left out.
      await s.target.fetch(collector, { method: 'POST', body: '{}' });

      // Both posts reach the underlying fetch: being ignored affects the recording, not the
      // request.
      expect(s.fetchCalls.map(([url]) => String(url))).toEqual([collector, collector]);
      // An empty queue after both posts shows that neither was recorded as an "http" event.
      expect(agent.pending()).toEqual([]);
      // The first call is the one from flush(), and its batch holds just the console line.
      const posted = JSON.parse(String(s.fetchCalls[0][1]?.body)) as { events: MonitoringEvent[] };
      expect(posted.events.map((e) => e.type)).toEqual(['console']);
    } finally {
      agent.stop();
    }
  });
});
