/*
 * Exercises the device simulator together with its four bindings, wired through Angular's TestBed.
 * A test usually plays both sides: it acts as the app through a binding, and as the test driver
 * through the device, then compares what each saw. Push registration finishes on a timer, so those
 * tests wait for a tick before they look at the results. Presets come from localStorage and have
 * to be stored before the simulator starts.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import {
  DEVICE_PRESET_KEY,
  DeviceSimulator,
  readDevicePreset,
  startDeviceSimulator,
} from './device-simulator';
import {
  SimulatedDialer,
  SimulatedKeyboardService,
  SimulatedPushService,
  SimulatedSystemSettings,
} from './device-simulator.bindings';
import { PushEvents } from './push';

/**
 * The device is provided as a value, so the bindings and the test work on the same instance. Pass
 * one in to test a simulator that was started from a preset.
 */
function bindings(device = new DeviceSimulator()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceSimulator, useValue: device },
      SimulatedPushService,
      SimulatedDialer,
      SimulatedSystemSettings,
      SimulatedKeyboardService,
    ],
  });
  return {
    device,
    push: TestBed.inject(SimulatedPushService),
    dialer: TestBed.inject(SimulatedDialer),
    settings: TestBed.inject(SimulatedSystemSettings),
    keyboard: TestBed.inject(SimulatedKeyboardService),
  };
}

/**
 * register sets its own zero-delay timer first, so by the time this one resolves the token or
 * error has been sent.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('device simulator', () => {
  // Both the stored preset and the window property outlive a test and would leak into the next
  // one.
  afterEach(() => {
    localStorage.removeItem(DEVICE_PRESET_KEY);
    delete window.__velmoraDevice;
  });

  it('records every dial and settings request for tests to read', async () => {
    const { device, dialer, settings } = bindings();
    await dialer.call('+57 (601) 555-0100');
    await dialer.call('3001234567');
    await settings.open();
    await settings.open();
    // Numbers are kept in call order and exactly as passed, punctuation included.
    expect(device.dialled()).toEqual(['+57 (601) 555-0100', '3001234567']);
    expect(device.settingsOpened()).toBe(2);
  });

  it('refuses to dial what is not a phone number, and records nothing', async () => {
    const { device, dialer } = bindings();
    await expect(dialer.call('javascript:alert(1)')).rejects.toThrow();
    // The check in the dialer comes before the call to the device, so the rejected text leaves no
    // trace.
    expect(device.dialled()).toEqual([]);
  });

  it('answers permissions as set by the test; an undecided one is granted on request', async () => {
    const { device, push } = bindings();
    device.setPermission('push', 'denied');
    expect(await push.checkPermissions()).toBe('denied');
    // Asking again does not change a denial; only "prompt" turns into "granted".
    expect(await push.requestPermission()).toBe('denied');
    device.setPermission('push', 'prompt');
    expect(await push.checkPermissions()).toBe('prompt');
    expect(await push.requestPermission()).toBe('granted');
    // The grant is stored, so a later check sees it without another request.
    expect(await push.checkPermissions()).toBe('granted');
  });

  it('delivers the push token after registration, also to a listener attached later', async () => {
    const { device, push } = bindings();
    device.setPushToken('tok-123');
    await push.register();
    await tick();
    const tokens: PushEvents['registration'][] = [];
    // The token went out before this listener existed, yet the listener receives it on being
    // attached.
    await push.addListener('registration', (t) => tokens.push(t));
    expect(tokens).toEqual([{ value: 'tok-123' }]);
    expect(device.registrations()).toBe(1);

    await push.register();
    await tick();
    // The listener is still attached, so the second registration adds the same token again: one
    // from attaching, one from this call.
    expect(tokens).toEqual([{ value: 'tok-123' }, { value: 'tok-123' }]);
  });

  it('fails a registration when told to', async () => {
    const { device, push } = bindings();
    const tokens: unknown[] = [];
    const errors: PushEvents['registrationError'][] = [];
    await push.addListener('registration', (t) => tokens.push(t));
    await push.addListener('registrationError', (e) => errors.push(e));
    // Set before register; the failure then arrives as a registrationError event, while the
    // register call itself still resolves.
    device.failRegistration('no network');
    await push.register();
    await tick();
    expect(tokens).toEqual([]);
    expect(errors).toEqual([{ error: 'no network' }]);
  });

  it('runs listeners inside the Angular zone even when the test calls from outside', async () => {
    const { device, push, keyboard } = bindings();
    const zones: boolean[] = [];
    // The zone is read inside the callback, since what counts is where the listener runs and not
    // where it was added.
    await push.addListener('pushNotificationReceived', () => zones.push(NgZone.isInAngularZone()));
    await keyboard.onWillShow(() => zones.push(NgZone.isInAngularZone()));
    // Imitates a test driver that calls the device from outside Angular.
    TestBed.inject(NgZone).runOutsideAngular(() => {
      device.emitPush('pushNotificationReceived', { id: 'n1', title: 'Hola' });
      device.emitKeyboard('show');
    });
    expect(zones).toEqual([true, true]);
  });

  it('records keyboard events and stops calling listeners once they are removed', async () => {
    const { device, keyboard } = bindings();
    const seen: string[] = [];
    await keyboard.onWillShow((h) => seen.push(`show ${h}`));
    await keyboard.onWillHide(() => seen.push('hide'));
    await keyboard.setAccessoryBarVisible(true);
    device.emitKeyboard('show', 280);
    device.emitKeyboard('hide');
    await keyboard.removeAllListeners();
    // Sent after the removal: it must not reach the callbacks, but the device still records it.
    device.emitKeyboard('show');

    expect(seen).toEqual(['show 280', 'hide']);
    // The device's log holds app requests and keyboard events in one sequence, with or without
    // listeners. The last entry shows the height used when none is given, 300, whereas the first
    // show passed 280.
    expect(device.keyboardEvents()).toEqual([
      { type: 'accessoryBar', visible: true },
      { type: 'willShow', height: 280 },
      { type: 'willHide' },
      { type: 'listenersRemoved' },
      { type: 'willShow', height: 300 },
    ]);
  });

  it('starts from the preset a test stored before the app started, and exposes itself', async () => {
    // Mixes one valid permission with two names the simulator does not keep, to show that the rest
    // of the preset still applies.
    localStorage.setItem(
      DEVICE_PRESET_KEY,
      JSON.stringify({
        permissions: { push: 'denied', camera: 'granted', bogus: 'x' },
        pushToken: 'first-token',
      }),
    );
    const device = startDeviceSimulator(window);
    expect(window.__velmoraDevice).toBe(device);
    expect(device.permission('push')).toBe('denied');
    // The cast gets a name past the type that it does not allow; undefined shows that the camera
    // entry was dropped.
    expect(device.permission('camera' as 'push')).toBeUndefined();

    // Uses the started device, so the token below can only come from the preset.
    const { push } = bindings(device);
    const tokens: unknown[] = [];
    await push.addListener('registration', (t) => tokens.push(t));
    await push.register();
    await tick();
    expect(tokens).toEqual([{ value: 'first-token' }]);
  });

  it('ignores a preset it cannot read', () => {
    localStorage.setItem(DEVICE_PRESET_KEY, '{not json');
    // Broken JSON counts as no preset, so a bad entry does not stop the start.
    expect(readDevicePreset()).toEqual({});
    // Here the JSON step is skipped: an unknown state given directly is replaced by "prompt".
    expect(() => new DeviceSimulator({ permissions: { push: 'maybe' as never } })).not.toThrow();
    expect(
      new DeviceSimulator({ permissions: { push: 'maybe' as never } }).permission('push'),
    ).toBe('prompt');
  });
});
