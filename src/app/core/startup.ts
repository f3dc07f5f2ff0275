import type { PlatformName } from './platform/platform-info';
import { AGENT_CONFIGURATION, MonitoringAgent } from './platform/monitoring-agent';

export interface MonitoringTokens {
  iosToken: string;
  otherToken: string;
}

/** What the start script is made of; main.ts passes the real pieces. */
export interface StartSteps {
  /** 1: the hosted project; its database and file-bucket clients open with their first use. */
  openProject(): void;
  /** 2: hooks the agent's collection into the console, errors and HTTP. */
  collect(agent: MonitoringAgent): void;
  agent: MonitoringAgent;
  /** 3: when set, the screen framework goes into production mode. */
  production: boolean;
  enableProdMode(): void;
  /** 4: starts loading the code of the screen that the address names, alongside the root module. */
  firstScreen?(): void;
  /** 4: starts the root module. */
  bootstrap(): Promise<unknown>;
  /** 5: which token the agent starts with. */
  platform(): PlatformName;
  tokens: MonitoringTokens;
}

/** The agent's application token for the running platform. */
export function monitoringToken(platform: PlatformName, tokens: MonitoringTokens): string {
  return platform === 'ios' ? tokens.iosToken : tokens.otherToken;
}

/**
 * Runs the start in its fixed order. The root module is started without
 * waiting, and the agent starts right after, before any screen shows.
 */
export function startApp(steps: StartSteps): void {
  steps.openProject();
  steps.collect(steps.agent);
  if (steps.production) steps.enableProdMode();
  steps.firstScreen?.();
  steps.bootstrap().catch((error: unknown) => console.log(error));
  steps.agent.start(monitoringToken(steps.platform(), steps.tokens), AGENT_CONFIGURATION);
}

/** Resolves in a later task, once the browser has handled what the current one left it. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
