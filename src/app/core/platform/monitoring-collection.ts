/*
 * Replaces the console methods, fetch and the XHR open and send of a target with wrappers, and
 * listens for errors and unhandled rejections, turning what passes into events for agent.record.
 * The wrappers call the originals captured at install time, so the app keeps its results and
 * failures. Texts go through describe and addresses through addressOnly before they reach the
 * agent. Install once per target: a second install would wrap the wrappers and record everything
 * twice.
 */
import { ConsoleLevel, MonitoringAgent } from './monitoring-agent';

/** What collection hooks into: the window in the app, a stand-in in tests. */
export interface CollectionTarget {
  console: Console;
  fetch: typeof fetch;
  XMLHttpRequest: typeof XMLHttpRequest;
  addEventListener: Window['addEventListener'];
  location: { href: string };
}

export interface CollectionOptions {
  /** Exchanges with addresses starting with these are not collected (the agent's own posts). */
  ignoreUrls?: readonly string[];
  /**
   * Clock in milliseconds, used both for event times and for durations.
   */
  now?: () => number;
}

const LEVELS: readonly ConsoleLevel[] = ['log', 'warn', 'error', 'assert', 'debug', 'info'];
/**
 * Limit in characters, for message texts and stacks alike.
 */
const MAX_MESSAGE = 4000;

/**
 * Hands the agent every console line (still written to the console), every
 * uncaught error as a fatal crash, every unhandled rejection as a non-fatal
 * one, and every fetch and XHR exchange: method, address without query,
 * status and duration. Headers and bodies are never read.
 */
export function installMonitoringCollection(
  agent: MonitoringAgent,
  target: CollectionTarget = window,
  options: CollectionOptions = {},
): void {
  const now = options.now ?? (() => Date.now());
  // The check for an empty prefix matters: every address starts with an empty string, so one such
  // entry would turn off all network collection.
  const ignored = (url: string) =>
    (options.ignoreUrls ?? []).some((prefix) => prefix && url.startsWith(prefix));
  const safely = (collect: () => void) => {
    try {
      collect();
    } catch {
      // Collection must never break the app.
    }
  };

  hookConsole(target.console, (level, message) =>
    safely(() => agent.record({ type: 'console', at: now(), level, message })),
  );

  target.addEventListener('error', (event: Event) => {
    if (!(event instanceof ErrorEvent) && !('message' in event)) return; // resource load errors
    // The browser gives no error object for some failures, such as those in scripts from another
    // origin; the message then stands in and the stack stays undefined.
    const e = event as ErrorEvent;
    safely(() =>
      agent.record({
        type: 'crash',
        at: now(),
        fatal: true,
        message: describe(e.error ?? e.message),
        stack: stackOf(e.error),
      }),
    );
  });
  target.addEventListener('unhandledrejection', (event: Event) => {
    // A promise can be rejected with any value, so the reason need not be an Error; without one
    // there is no stack.
    const reason = (event as PromiseRejectionEvent).reason;
    safely(() =>
      agent.record({
        type: 'crash',
        at: now(),
        fatal: false,
        message: describe(reason),
        stack: stackOf(reason),
      }),
    );
  });

  // Shared by fetch and XHR. "at" is the start of the exchange, and the duration is kept from
  // going negative if the system clock is set back meanwhile.
  const http = (method: string, url: string, started: number, status: number, error?: string) =>
    safely(() =>
      agent.record({
        type: 'http',
        at: started,
        method: method.toUpperCase(),
        url: addressOnly(url, target.location.href),
        status,
        durationMs: Math.max(0, now() - started),
        ...(error === undefined ? {} : { error }),
      }),
    );

  // Called with the target as its receiver, because a browser's fetch refuses to run on an
  // unrelated object.
  const originalFetch = target.fetch;
  target.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = input instanceof Request ? input.url : String(input);
    // A method in init overrides the one of a Request, as it does in fetch itself.
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    if (ignored(url) || !isNetwork(url)) return originalFetch.call(target, input, init);
    const started = now();
    try {
      // fetch resolves once the headers are in, so the duration does not include reading the body.
      const response = await originalFetch.call(target, input, init);
      http(method, url, started, response.status);
      return response;
    } catch (error) {
      // Status 0 marks an exchange without an answer; the same error is then rethrown to the
      // caller.
      http(method, url, started, 0, describe(error));
      throw error;
    }
  };

  const proto = target.XMLHttpRequest.prototype;
  // Carries method and address from open() to send() without keeping finished requests in memory.
  const calls = new WeakMap<XMLHttpRequest, { method: string; url: string }>();
  const open = proto.open;
  const send = proto.send;
  proto.open = function (
    this: XMLHttpRequest,
    method: string,
    url: string | URL,
    ...rest: unknown[]
  ) {
    calls.set(this, { method, url: String(url) });
    // The remaining arguments are passed only if given: an explicit undefined for "async" would
    // count as false and make the request synchronous.
    return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
  } as XMLHttpRequest['open'];
  proto.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    // A request opened before the install has no entry here and is sent uncollected.
    const call = calls.get(this);
    if (call && !ignored(call.url) && isNetwork(call.url)) {
      const started = now();
      // "loadend" follows success, error, abort and timeout alike, so failed requests are recorded
      // too.
      this.addEventListener('loadend', () =>
        http(
          call.method,
          call.url,
          started,
          this.status,
          this.status === 0 ? 'no answer' : undefined,
        ),
      );
    }
    return send.call(this, body);
  };
}

function hookConsole(
  target: Console,
  collect: (level: ConsoleLevel, message: string) => void,
): void {
  for (const level of LEVELS) {
    const original = target[level] as (...args: unknown[]) => void;
    if (typeof original !== 'function') continue;
    if (level === 'assert') {
      target.assert = (condition?: boolean, ...data: unknown[]) => {
        // The original runs first, so the line is written before any collecting starts.
        original.call(target, condition, ...data);
        if (!condition) collect('assert', ['Assertion failed', ...data].map(describe).join(' '));
      };
    } else {
      target[level] = (...data: unknown[]) => {
        original.apply(target, data);
        collect(level, data.map(describe).join(' '));
      };
    }
  }
}

/** Text of a console argument or a failure, bounded in length. */
export function describe(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (value instanceof Error) text = `${value.name}: ${value.message}`;
  else {
    try {
      // JSON.stringify gives undefined for undefined, functions and symbols, and throws on
      // circular structures; String covers both cases.
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  // A text of 5000 characters becomes its first 4000 plus the ellipsis.
  return text.length > MAX_MESSAGE ? `${text.slice(0, MAX_MESSAGE)}…` : text;
}

function stackOf(value: unknown): string | undefined {
  return value instanceof Error && value.stack ? value.stack.slice(0, MAX_MESSAGE) : undefined;
}

function isNetwork(url: string): boolean {
  // These schemes address content the browser already holds; relative addresses count as network.
  return !/^(data|blob):/i.test(url);
}

/** Origin and path of an address; the query may carry tokens of download links. */
export function addressOnly(url: string, base: string): string {
  try {
    const parsed = new URL(url, base);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    // An address that cannot be parsed still loses everything from its first "?" or "#".
    return url.split(/[?#]/)[0];
  }
}
