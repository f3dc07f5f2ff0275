/*
 * Replaces the device and browser services with in-memory versions for Angular tests. A test
 * arranges plain fields, runs the code under test, then reads the recorded lists and counters.
 * Fakes that can fail hold their own one-shot failure, which their asynchronous methods check
 * before touching any state, so a failed call leaves no record. Event sources keep callbacks in
 * `Listeners` and fire them when the test calls `emit`. The provider function at the end makes
 * test and app share one instance per fake.
 */
import { Injectable, Provider } from '@angular/core';

import { AppReady } from '../app/core/platform/app-ready';
import { AppStateService } from '../app/core/platform/app-state';
import { AudioPlayer } from '../app/core/platform/audio-player';
import { CameraService, PhotoOptions } from '../app/core/platform/camera';
import { CredentialStore, StoredCredentials } from '../app/core/platform/credential-store';
import { Dialer } from '../app/core/platform/dialer';
import { InAppBrowser } from '../app/core/platform/in-app-browser';
import { KeyValueStorage } from '../app/core/platform/key-value-storage';
import { KeyboardService } from '../app/core/platform/keyboard';
import { LocalToken } from '../app/core/platform/local-token';
import { MediaKind, MediaPermissions } from '../app/core/platform/media-permissions';
import {
  MonitoringAgent,
  MonitoringConfiguration,
  MonitoringEvent,
} from '../app/core/platform/monitoring-agent';
import { PlatformInfo, PlatformName } from '../app/core/platform/platform-info';
import { ListenerHandle, Listeners, PermissionState } from '../app/core/platform/platform-types';
import { PushEventName, PushEvents, PushService } from '../app/core/platform/push';
import { Reloader } from '../app/core/platform/reloader';
import { SystemSettings } from '../app/core/platform/system-settings';
import { RecordingResult, VoiceRecorderService } from '../app/core/platform/voice-recorder';

/**
 * Fakes of the platform layer for unit tests. Each records what it was asked,
 * and `failNext(error)` makes its next asynchronous call reject with `error`.
 */

class NextFailure {
  private error: unknown;
  /**
   * A separate flag, so that even null can be armed as the error.
   */
  private armed = false;

  /**
   * Errors do not queue: arming twice before a call keeps the later one.
   */
  arm(error: unknown): void {
    this.error = error;
    this.armed = true;
  }

  /** Throws the armed error once. */
  check(): void {
    if (!this.armed) return;
    // Disarm before throwing, or later calls would fail as well.
    this.armed = false;
    throw this.error;
  }
}

/**
 * Detaches nested objects too. `structuredClone` throws on values such as functions, which makes
 * the calling async method reject.
 */
const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

@Injectable()
export class FakeKeyValueStorage extends KeyValueStorage {
  /** The stored values; tests may arrange and read them directly. */
  readonly data = new Map<string, unknown>();
  /**
   * Shared by all four operations: whichever runs first after `failNext` uses the failure up.
   */
  private readonly failure = new NextFailure();

  failNext(error: unknown = new Error('storage failed')): void {
    this.failure.arm(error);
  }

  override async get<T = unknown>(key: string): Promise<T | null> {
    // The throw happens inside an async method, so the caller gets a rejected promise and not a
    // synchronous exception.
    this.failure.check();
    // `has` tells a missing key from a stored undefined: the first gives null, the second comes
    // back as undefined.
    return this.data.has(key) ? (copy(this.data.get(key)) as T) : null;
  }

  override async set(key: string, value: unknown): Promise<void> {
    this.failure.check();
    // Copied on the way in as well as out, so an object that the caller changes after saving does
    // not change the stored value, much as with real serialised storage.
    this.data.set(key, copy(value));
  }

  override async remove(key: string): Promise<void> {
    this.failure.check();
    this.data.delete(key);
  }

  override async clear(): Promise<void> {
    this.failure.check();
    this.data.clear();
  }
}

/**
 * Works synchronously and has no failure to arm. Null stands for no token, both at the start and
 * after `remove`.
 */
@Injectable()
export class FakeLocalToken extends LocalToken {
  value: string | null = null;

  override get(): string | null {
    return this.value;
  }

  override set(token: string): void {
    this.value = token;
  }

  override remove(): void {
    this.value = null;
  }
}

@Injectable()
export class FakeCredentialStore extends CredentialStore {
  value: StoredCredentials | null = null;
  private readonly failure = new NextFailure();

  failNext(error: unknown = new Error('credential store failed')): void {
    this.failure.arm(error);
  }

  override async get(): Promise<StoredCredentials | null> {
    this.failure.check();
    // The caller gets a copy and cannot alter the stored credentials through it; null passes
    // through unchanged.
    return copy(this.value);
  }

  override async set(credentials: StoredCredentials): Promise<void> {
    this.failure.check();
    this.value = copy(credentials);
  }

  override async remove(): Promise<void> {
    this.failure.check();
    this.value = null;
  }
}

@Injectable()
export class FakeSystemSettings extends SystemSettings {
  /**
   * Counts successful openings; a call that rejects is not included.
   */
  opened = 0;
  private readonly failure = new NextFailure();

  failNext(error: unknown = new Error('settings unavailable')): void {
    this.failure.arm(error);
  }

  override async open(): Promise<void> {
    this.failure.check();
    this.opened += 1;
  }
}

@Injectable()
export class FakeReloader extends Reloader {
  /**
   * Counts the requests without reloading, so the test page and its state survive.
   */
  reloads = 0;

  override reload(): void {
    this.reloads += 1;
  }
}

@Injectable()
export class FakePlatformInfo extends PlatformInfo {
  /**
   * Read afresh on each `name()` call, so a test may change it midway.
   */
  platform: PlatformName = 'web';

  override name(): PlatformName {
    return this.platform;
  }
}

@Injectable()
export class FakePushService extends PushService {
  permission: PermissionState = 'prompt';
  /** The state a request ends in; by default the current one, or "granted" when undecided. */
  requestResult: PermissionState | null = null;
  /**
   * Registering just counts. No event follows by itself; the test sends the outcome with `emit`.
   */
  registrations = 0;
  /** Event names in the order listeners were attached. */
  readonly attached: PushEventName[] = [];
  private readonly listeners = new Map<PushEventName, Listeners<unknown>>();
  private readonly failure = new NextFailure();

  failNext(error: unknown = new Error('push failed')): void {
    this.failure.arm(error);
  }

  emit<E extends PushEventName>(event: E, data: PushEvents[E]): void {
    // Does nothing when nobody has subscribed to the event, so attach listeners before emitting.
    this.listeners.get(event)?.emit(data);
  }

  listenerCount(event: PushEventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  override async checkPermissions(): Promise<PermissionState> {
    this.failure.check();
    return this.permission;
  }

  override async requestPermission(): Promise<PermissionState> {
    this.failure.check();
    // The outcome is stored, so a later check agrees with the request. With `requestResult` null,
    // "prompt" becomes "granted" and "denied" stays "denied"; with `requestResult` set to
    // "denied", even "prompt" ends as "denied".
    this.permission =
      this.requestResult ?? (this.permission === 'prompt' ? 'granted' : this.permission);
    return this.permission;
  }

  override async register(): Promise<void> {
    this.failure.check();
    this.registrations += 1;
  }

  override async addListener<E extends PushEventName>(
    event: E,
    callback: (data: PushEvents[E]) => void,
  ): Promise<ListenerHandle> {
    this.failure.check();
    // A history of subscriptions: nothing here takes a name out again. Use `listenerCount` for the
    // current number.
    this.attached.push(event);
    let list = this.listeners.get(event);
    // The list for an event is created on first use, and later listeners of that event join it.
    if (!list) this.listeners.set(event, (list = new Listeners<unknown>()));
    // One map holds lists for different payload types, hence the cast to unknown. The generic
    // signatures of `emit` and `addListener` keep event name and payload matched.
    return list.add(callback as (data: unknown) => void);
  }
}

@Injectable()
export class FakeMediaPermissions extends MediaPermissions {
  /**
   * Camera and microphone are tracked apart, so a test can grant one and deny the other.
   */
  readonly states: Record<MediaKind, PermissionState> = { camera: 'prompt', microphone: 'prompt' };
  /** The state a request ends in; by default the current one, or "granted" when undecided. */
  readonly requestResults: Partial<Record<MediaKind, PermissionState>> = {};
  readonly checks: MediaKind[] = [];
  readonly requests: MediaKind[] = [];
  private readonly failure = new NextFailure();

  failNext(error: unknown = new Error('permission query failed')): void {
    this.failure.arm(error);
  }

  override async check(kind: MediaKind): Promise<PermissionState> {
    this.failure.check();
    // Noted after the failure check, so a rejected query does not appear in `checks`.
    this.checks.push(kind);
    return this.states[kind];
  }

  override async request(kind: MediaKind): Promise<PermissionState> {
    this.failure.check();
    this.requests.push(kind);
    const current = this.states[kind];
    // Saves the result for later checks. An undecided camera becomes "granted"; a denied
    // microphone stays "denied" unless `requestResults.microphone` says otherwise.
    this.states[kind] = this.requestResults[kind] ?? (current === 'prompt' ? 'granted' : current);
    return this.states[kind];
  }
}

@Injectable()
export class FakeDialer extends Dialer {
  readonly dialled: string[] = [];
  private readonly failure = new NextFailure();

  failNext(error: unknown = new Error('dialer failed')): void {
    this.failure.arm(error);
  }

  override async call(number: string): Promise<void> {
    // A failed call is not listed in `dialled`.
    this.failure.check();
    this.dialled.push(number);
  }
}

@Injectable()
export class FakeAppStateService extends AppStateService {
  /**
   * Three separate lists, because a subscriber may want both directions with a flag or just one of
   * them.
   */
  private readonly changes = new Listeners<boolean>();
  private readonly pauses = new Listeners<void>();
  private readonly resumes = new Listeners<void>();

  /** Sends the app to the background (false) or back to the foreground (true). */
  emit(isActive: boolean): void {
    // General listeners hear first, then the specific ones: `emit(false)` passes false to the
    // change callbacks and then runs the pause callbacks, leaving the resume callbacks alone.
    this.changes.emit(isActive);
    (isActive ? this.resumes : this.pauses).emit();
  }

  listenerCount(): number {
    // Sums the three lists, so code that subscribes to change and pause counts as two.
    return this.changes.size + this.pauses.size + this.resumes.size;
  }

  override async onChange(callback: (isActive: boolean) => void): Promise<ListenerHandle> {
    return this.changes.add(callback);
  }

  override async onPause(callback: () => void): Promise<ListenerHandle> {
    return this.pauses.add(callback);
  }

  override async onResume(callback: () => void): Promise<ListenerHandle> {
    return this.resumes.add(callback);
  }
}

@Injectable()
export class FakeKeyboardService extends KeyboardService {
  /**
   * Settings in call order; the last entry is the current one.
   */
  readonly accessoryBar: boolean[] = [];
  removals = 0;
  private readonly shows = new Listeners<number>();
  private readonly hides = new Listeners<void>();
  private readonly failure = new NextFailure();

  failNext(error: unknown = new Error('keyboard failed')): void {
    this.failure.arm(error);
  }

  /**
   * The height matters for "show" alone; `emit('hide')` passes nothing on.
   */
  emit(kind: 'show' | 'hide', height = 300): void {
    if (kind === 'show') this.shows.emit(height);
    else this.hides.emit();
  }

  listenerCount(): number {
    return this.shows.size + this.hides.size;
  }

  override async onWillShow(callback: (height: number) => void): Promise<ListenerHandle> {
    this.failure.check();
    return this.shows.add(callback);
  }

  override async onWillHide(callback: () => void): Promise<ListenerHandle> {
    // Both subscriptions share one failure with the other methods here: if `onWillShow` has used
    // it up, this one succeeds.
    this.failure.check();
    return this.hides.add(callback);
  }

  override async setAccessoryBarVisible(visible: boolean): Promise<void> {
    this.failure.check();
    this.accessoryBar.push(visible);
  }

  override async removeAllListeners(): Promise<void> {
    this.failure.check();
    // Counted apart from the clearing, so a test can tell a real cleanup call from a count of zero
    // listeners.
    this.removals += 1;
    this.shows.clear();
    this.hides.clear();
  }
}

@Injectable()
export class FakeCameraService extends CameraService {
  /** What the next photo gives: base64 text, or null for a cancelled photo. */
  nextPhoto: string | null = 'ZmFrZS1waG90bw==';
  readonly requests: PhotoOptions[] = [];
  private readonly failure = new NextFailure();

  failNext(error: unknown = new Error('camera failed')): void {
    this.failure.arm(error);
  }

  override async getPhotoBase64(options: PhotoOptions): Promise<string | null> {
    this.failure.check();
    // A shallow copy keeps the options as they were at the call. A cancelled photo is recorded
    // too, since null is an ordinary answer and not a failure.
    this.requests.push({ ...options });
    // The value stays for later photos until the test changes it.
    return this.nextPhoto;
  }
}

@Injectable()
export class FakeVoiceRecorderService extends VoiceRecorderService {
  canRecord = true;
  permission: PermissionState = 'prompt';
  /**
   * Guards the order of calls: start needs false, stop needs true.
   */
  recording = false;
  starts = 0;
  stops = 0;
  /** What the next stop gives. */
  nextResult: RecordingResult = {
    recordDataBase64: 'ZmFrZS1hdWRpbw==',
    mimeType: 'audio/mp4',
    msDuration: 1000,
  };
  private readonly failure = new NextFailure();

  failNext(error: unknown = new Error('recorder failed')): void {
    this.failure.arm(error);
  }

  override async canDeviceVoiceRecord(): Promise<boolean> {
    this.failure.check();
    return this.canRecord;
  }

  override async requestAudioRecordingPermission(): Promise<boolean> {
    this.failure.check();
    // Just the undecided state turns into "granted". A test that sets "denied" gets false here,
    // and the state stays denied.
    if (this.permission === 'prompt') this.permission = 'granted';
    return this.permission === 'granted';
  }

  override async hasAudioRecordingPermission(): Promise<boolean> {
    this.failure.check();
    // Asks nothing and changes nothing: "prompt" counts as not permitted.
    return this.permission === 'granted';
  }

  override async startRecording(): Promise<void> {
    this.failure.check();
    // Rejects a second start before changing anything, so the running recording and the `starts`
    // count stay as they were.
    if (this.recording) throw new Error('a recording is already running');
    this.recording = true;
    this.starts += 1;
  }

  override async stopRecording(): Promise<RecordingResult> {
    // An armed failure leaves `recording` true, so a repeated stop can still succeed.
    this.failure.check();
    if (!this.recording) throw new Error('no recording is running');
    this.recording = false;
    this.stops += 1;
    // A copy, so the caller cannot alter the arranged result for the next stop.
    return { ...this.nextResult };
  }
}

@Injectable()
export class FakeInAppBrowser extends InAppBrowser {
  readonly opened: string[] = [];
  private readonly failure = new NextFailure();

  failNext(error: unknown = new Error('browser failed')): void {
    this.failure.arm(error);
  }

  override async open(url: string): Promise<void> {
    this.failure.check();
    // Records the address as given; nothing is opened.
    this.opened.push(url);
  }
}

@Injectable()
export class FakeAudioPlayer extends AudioPlayer {
  readonly played: { url: string; loop: boolean }[] = [];
  stops = 0;
  private readonly failure = new NextFailure();

  failNext(error: unknown = new Error('playback failed')): void {
    this.failure.arm(error);
  }

  override async play(url: string, options: { loop?: boolean } = {}): Promise<void> {
    this.failure.check();
    // A missing `loop` is stored as false, so a test can compare whole entries: `play('a.mp3')`
    // gives `{ url: 'a.mp3', loop: false }`.
    this.played.push({ url, loop: options.loop ?? false });
  }

  override stop(): void {
    // Counts every call, even when nothing was played, and does not use up an armed failure.
    this.stops += 1;
  }
}

@Injectable()
export class FakeAppReady extends AppReady {
  /**
   * Declared before `signal`: with natively defined class fields, a later declaration would reset
   * it to undefined. The promise constructor runs its callback at once, so the resolver is in
   * place when construction ends.
   */
  private release!: () => void;
  private readonly signal = new Promise<void>((resolve) => (this.release = resolve));
  private held = false;

  /** Keeps `ready()` pending until `emit()`. */
  hold(): void {
    this.held = true;
  }

  emit(): void {
    // Works once: the promise stays resolved, and further calls have no effect.
    this.release();
  }

  override ready(): Promise<void> {
    // The choice is made at call time, so `hold()` must come before the code under test asks. A
    // caller who asked earlier already has a resolved promise.
    return this.held ? this.signal : Promise.resolve();
  }
}

@Injectable()
export class FakeMonitoringAgent extends MonitoringAgent {
  /**
   * Keeps the configuration object itself, not a copy, so later changes to it show up here.
   */
  readonly starts: { token: string; configuration: MonitoringConfiguration }[] = [];
  readonly events: MonitoringEvent[] = [];

  override start(applicationToken: string, configuration: MonitoringConfiguration): void {
    this.starts.push({ token: applicationToken, configuration });
  }

  override record(event: MonitoringEvent): void {
    this.events.push(event);
  }
}

/**
 * Pairs a real class, used as the injection token, with its fake. The left side may be abstract;
 * the right side must be constructible without arguments. The type does not tie the two together,
 * so a wrong pairing still compiles. A new capability needs a row here to be provided.
 */
const FAKES: [abstract new (...args: never[]) => unknown, new () => unknown][] = [
  [KeyValueStorage, FakeKeyValueStorage],
  [LocalToken, FakeLocalToken],
  [CredentialStore, FakeCredentialStore],
  [SystemSettings, FakeSystemSettings],
  [Reloader, FakeReloader],
  [PlatformInfo, FakePlatformInfo],
  [PushService, FakePushService],
  [MediaPermissions, FakeMediaPermissions],
  [Dialer, FakeDialer],
  [AppStateService, FakeAppStateService],
  [KeyboardService, FakeKeyboardService],
  [CameraService, FakeCameraService],
  [VoiceRecorderService, FakeVoiceRecorderService],
  [InAppBrowser, FakeInAppBrowser],
  [AudioPlayer, FakeAudioPlayer],
  [AppReady, FakeAppReady],
  [MonitoringAgent, FakeMonitoringAgent],
];

/**
 * Every platform capability bound to its fake. Inject the fake class to
 * control it: `TestBed.inject(FakePushService).emit('registration', …)`.
 */
export function providePlatformFakes(): Provider[] {
  // Each row gives two providers: the fake itself, and the real token as an alias of it. With
  // `useClass` instead of `useExisting`, Angular would build two instances, and what the test
  // arranges on the fake would not reach the app code.
  return FAKES.flatMap(([token, fake]) => [fake, { provide: token, useExisting: fake }]);
}
