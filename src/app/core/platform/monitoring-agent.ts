export type ConsoleLevel = 'log' | 'warn' | 'error' | 'assert' | 'debug' | 'info';

/** One thing the agent collects. HTTP events never hold headers or bodies. */
export type MonitoringEvent =
  | { type: 'console'; at: number; level: ConsoleLevel; message: string }
  | { type: 'crash'; at: number; fatal: boolean; message: string; stack?: string }
  | {
      type: 'http';
      at: number;
      method: string;
      /** Origin and path only: query and fragment are dropped. */
      url: string;
      /** 0 when no answer arrived. */
      status: number;
      durationMs: number;
      /** Set when the exchange failed without an answer. */
      error?: string;
    };

export interface MonitoringConfiguration {
  analyticsEvents: boolean;
  webViewInstrumentation: boolean;
  crashReporting: boolean;
  interactionTracing: boolean;
  networkRequests: boolean;
  networkErrors: boolean;
  httpResponseBodyCapture: boolean;
  logging: boolean;
  logLevel: 'INFO';
  sendConsoleEvents: boolean;
}

/** The agent configuration the app starts with. */
export const AGENT_CONFIGURATION: Readonly<MonitoringConfiguration> = Object.freeze({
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

/**
 * The monitoring agent. Collection hands it events from the first moments of
 * the start; it keeps them until `start` and sends them as it sees fit. Its
 * failures are its own affair: neither call throws.
 */
export abstract class MonitoringAgent {
  abstract start(applicationToken: string, configuration: MonitoringConfiguration): void;
  abstract record(event: MonitoringEvent): void;
}
