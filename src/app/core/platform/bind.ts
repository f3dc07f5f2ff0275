import { Provider } from '@angular/core';

import { isNativeShell } from './platform-info.capacitor';

/** One binding class per place the app runs. */
export interface Bindings<T> {
  /** inside the iOS or Android shell */
  native: new () => T;
  /** in a browser */
  web: new () => T;
}

/** Binds a port to the plugin binding inside the native shell, else to the browser's. */
export function bind<T>(
  token: abstract new (...args: never[]) => T,
  classes: Bindings<T>,
): Provider {
  return { provide: token, useClass: isNativeShell() ? classes.native : classes.web };
}
