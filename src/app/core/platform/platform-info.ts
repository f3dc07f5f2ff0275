export type PlatformName = 'ios' | 'android' | 'web';

/** Which platform the app is running on. */
export abstract class PlatformInfo {
  /** The running platform. */
  abstract name(): PlatformName;

  /** True when the running platform is `name`. */
  is(name: PlatformName): boolean {
    return this.name() === name;
  }
}
