import { ListenerHandle, Listeners, PermissionState } from './platform-types';
import { PushEventName, PushEvents } from './push';

/** Capabilities whose permission the simulator holds; camera and microphone are the browser's own. */
export type SimulatedPermission = 'push';

/** What a browser test can arrange before the app starts, as JSON under `localStorage['velmora.device']`. */
export interface DevicePreset {
  permissions?: Partial<Record<SimulatedPermission, PermissionState>>;
  pushToken?: string;
  /** When set, registrations fail with this text. */
  registrationError?: string | null;
}

export type KeyboardRecord =
  | { type: 'willShow'; height: number }
  | { type: 'willHide' }
  | { type: 'accessoryBar'; visible: boolean }
  | { type: 'listenersRemoved' };

export const DEVICE_PRESET_KEY = 'velmora.device';
const STATES: readonly PermissionState[] = ['granted', 'denied', 'prompt'];

/**
 * The device of the sandbox build: permission states and the push token that
 * browser tests set, and a record of dials, settings requests, registrations
 * and keyboard events that they read. A permission still "prompt" is granted
 * when requested, as a patient who taps "Allow" would.
 */
export class DeviceSimulator {
  private readonly permissions: Record<SimulatedPermission, PermissionState> = {
    push: 'prompt',
  };
  private pushToken = 'simulated-push-token';
  private registrationError: string | null = null;
  private registrationCount = 0;
  private readonly dials: string[] = [];
  private settingsCount = 0;
  private readonly keyboard: KeyboardRecord[] = [];
  private readonly push = new Map<PushEventName, Listeners<unknown>>();
  // Push events that found no listener wait for the first one, as the native plugin retains them.
  private readonly retained = new Map<PushEventName, unknown[]>();
  readonly keyboardShow = new Listeners<number>();
  readonly keyboardHide = new Listeners<void>();

  constructor(preset: DevicePreset = {}) {
    for (const [kind, state] of Object.entries(preset.permissions ?? {})) {
      if (kind in this.permissions && STATES.includes(state)) {
        this.permissions[kind as SimulatedPermission] = state;
      }
    }
    if (typeof preset.pushToken === 'string') this.pushToken = preset.pushToken;
    if (typeof preset.registrationError === 'string')
      this.registrationError = preset.registrationError;
  }

  // Arranging, for tests.

  setPermission(kind: SimulatedPermission, state: PermissionState): void {
    if (!(kind in this.permissions) || !STATES.includes(state))
      throw new Error(`bad permission ${kind}=${state}`);
    this.permissions[kind] = state;
  }

  setPushToken(token: string): void {
    this.pushToken = token;
    this.registrationError = null;
  }

  failRegistration(error = 'simulated registration failure'): void {
    this.registrationError = error;
  }

  emitPush<E extends 'pushNotificationReceived' | 'pushNotificationActionPerformed'>(
    event: E,
    data: PushEvents[E],
  ): void {
    this.deliver(event, data);
  }

  emitKeyboard(kind: 'show' | 'hide', height = 300): void {
    if (kind === 'show') {
      this.keyboard.push({ type: 'willShow', height });
      this.keyboardShow.emit(height);
    } else {
      this.keyboard.push({ type: 'willHide' });
      this.keyboardHide.emit();
    }
  }

  // Reading, for tests.

  permission(kind: SimulatedPermission): PermissionState {
    return this.permissions[kind];
  }

  dialled(): string[] {
    return [...this.dials];
  }

  settingsOpened(): number {
    return this.settingsCount;
  }

  registrations(): number {
    return this.registrationCount;
  }

  keyboardEvents(): KeyboardRecord[] {
    return [...this.keyboard];
  }

  // Used by the simulated bindings.

  requestPermission(kind: SimulatedPermission): PermissionState {
    if (this.permissions[kind] === 'prompt') this.permissions[kind] = 'granted';
    return this.permissions[kind];
  }

  register(): void {
    this.registrationCount += 1;
    if (this.registrationError !== null)
      this.deliver('registrationError', { error: this.registrationError });
    else this.deliver('registration', { value: this.pushToken });
  }

  addPushListener(event: PushEventName, callback: (data: unknown) => void): ListenerHandle {
    let list = this.push.get(event);
    if (!list) this.push.set(event, (list = new Listeners<unknown>()));
    const handle = list.add(callback);
    const waiting = this.retained.get(event);
    if (waiting) {
      this.retained.delete(event);
      for (const data of waiting) callback(data);
    }
    return handle;
  }

  dial(number: string): void {
    this.dials.push(number);
  }

  openSettings(): void {
    this.settingsCount += 1;
  }

  recordKeyboard(record: KeyboardRecord): void {
    this.keyboard.push(record);
  }

  private deliver(event: PushEventName, data: unknown): void {
    const list = this.push.get(event);
    if (list && list.size > 0) list.emit(data);
    else this.retained.set(event, [...(this.retained.get(event) ?? []), data]);
  }
}

/** The preset stored by a test before the start; anything unreadable counts as none. */
export function readDevicePreset(storage: Pick<Storage, 'getItem'> = localStorage): DevicePreset {
  try {
    const value: unknown = JSON.parse(storage.getItem(DEVICE_PRESET_KEY) ?? '{}');
    return typeof value === 'object' && value !== null ? (value as DevicePreset) : {};
  } catch {
    return {};
  }
}

declare global {
  interface Window {
    /** The sandbox build's device, for browser tests. */
    __velmoraDevice?: DeviceSimulator;
  }
}

/** Creates the simulator from the stored preset and exposes it to browser tests. */
export function startDeviceSimulator(win: Window = window): DeviceSimulator {
  const simulator = new DeviceSimulator(readDevicePreset(win.localStorage));
  win.__velmoraDevice = simulator;
  return simulator;
}
