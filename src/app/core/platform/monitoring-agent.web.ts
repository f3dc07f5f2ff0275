import { MonitoringAgent, MonitoringConfiguration, MonitoringEvent } from './monitoring-agent';

export interface BrowserAgentOptions {
  /** Where batches are posted; null keeps events in the bounded queue only. */
  collectorUrl: string | null;
  /** The fetch to post with: the one from before collection wrapped it, so posts are not collected. */
  fetch: typeof fetch;
  /** Sends the last batches while the page goes away (navigator.sendBeacon); false when refused. */
  beacon?: (url: string, body: string) => boolean;
  /** Emits "pagehide" and "visibilitychange"; flushing on them saves the tail of a session. */
  page?: Pick<Window, 'addEventListener'> & { document?: Pick<Document, 'visibilityState'> };
  /** Writes the agent's own log lines; never the collected console. */
  log?: (message: string) => void;
  flushIntervalMs?: number;
  maxQueue?: number;
  maxBatch?: number;
}

// Browsers refuse beacons above 64 KiB.
const BEACON_LIMIT = 60_000;

/** Batches events and posts them as `{ token, events }` JSON to the collector. */
export class BrowserMonitoringAgent extends MonitoringAgent {
  private readonly queue: MonitoringEvent[] = [];
  private token: string | null = null;
  private configuration: MonitoringConfiguration | null = null;
  private timer?: ReturnType<typeof setInterval>;
  private dropped = 0;
  private readonly flushIntervalMs: number;
  private readonly maxQueue: number;
  private readonly maxBatch: number;

  constructor(private readonly options: BrowserAgentOptions) {
    super();
    this.flushIntervalMs = options.flushIntervalMs ?? 5000;
    this.maxQueue = options.maxQueue ?? 1000;
    this.maxBatch = options.maxBatch ?? 100;
  }

  /** Events waiting to be sent (a copy). */
  pending(): MonitoringEvent[] {
    return [...this.queue];
  }

  /** How many events were dropped because the queue was full. */
  droppedCount(): number {
    return this.dropped;
  }

  override start(applicationToken: string, configuration: MonitoringConfiguration): void {
    if (this.token !== null) return;
    this.token = applicationToken;
    this.configuration = configuration;
    // Events queued before the start follow the configuration too.
    const kept = this.queue.splice(0).filter((e) => this.wanted(e));
    this.queue.push(...kept);
    if (configuration.logging) {
      this.options.log?.(
        `monitoring agent started, ${this.options.collectorUrl ? 'posting batches' : 'local only'}`,
      );
    }
    if (!this.options.collectorUrl) return;
    this.timer = setInterval(() => void this.flush(), this.flushIntervalMs);
    const page = this.options.page;
    page?.addEventListener('pagehide', () => void this.flush(true));
    page?.addEventListener('visibilitychange', () => {
      if (page.document?.visibilityState === 'hidden') void this.flush(true);
    });
  }

  override record(event: MonitoringEvent): void {
    if (this.configuration && !this.wanted(event)) return;
    if (this.queue.length >= this.maxQueue) {
      this.queue.shift();
      this.dropped += 1;
    }
    this.queue.push(event);
  }

  /** Posts what is queued, one batch after another; a failed batch is dropped. */
  async flush(leaving = false): Promise<void> {
    const url = this.options.collectorUrl;
    if (!url || this.token === null) return;
    while (this.queue.length > 0) {
      const events = this.queue.splice(0, this.maxBatch);
      const body = JSON.stringify({ token: this.token, events });
      // A page that goes away cancels its fetches; a beacon (plain text, no preflight) survives.
      if (leaving && body.length < BEACON_LIMIT && this.options.beacon?.(url, body)) continue;
      try {
        await this.options.fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        });
      } catch {
        return;
      }
    }
  }

  /** Stops the timer; for tests and for a page that is going away for good. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private wanted(event: MonitoringEvent): boolean {
    const c = this.configuration;
    if (!c) return true;
    switch (event.type) {
      case 'console':
        return c.sendConsoleEvents;
      case 'crash':
        return c.crashReporting;
      case 'http':
        return event.status === 0 ? c.networkErrors : c.networkRequests;
    }
  }
}
