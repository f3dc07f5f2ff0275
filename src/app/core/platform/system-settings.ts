/** Opens the operating system's settings page of this app. */
export abstract class SystemSettings {
  /**
   * Opens the app's settings page; resolves once the request was handed over,
   * rejects when the platform has no such page.
   */
  abstract open(): Promise<void>;
}
