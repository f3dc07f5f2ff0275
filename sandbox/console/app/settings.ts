/** What the console's server hands its page. */
export interface ConsoleSettings {
  /** the sandbox realtime database */
  database: { host: string; port: number; namespace: string };
  /** route of the console's server that signs the doctor's participant token */
  tokenPath: string;
  /** route of the console's server that signs a doctor in for the page, and out */
  sessionPath: string;
}
