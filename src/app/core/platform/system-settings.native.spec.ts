/*
 * Checks which way NativeSystemSettings takes to the app's settings page. Each case builds the
 * class by hand with a plugin loader or null, a fixed platform and, where it matters, a URL spy,
 * then calls open() and looks at what was called or thrown. With a loader the plugin alone decides
 * the outcome; with null the platform does.
 */
import * as nativeSettings from 'capacitor-native-settings';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';

import { PlatformName } from './platform-info';
import { UnavailableError } from './platform-types';
import { NativeSystemSettings } from './system-settings.native';

describe('NativeSystemSettings over the native-settings plugin', () => {
  // The status is what NativeSystemSettings judges by: false makes it throw even though the
  // plugin's promise resolved.
  const plugin = (status: boolean) => ({ open: vi.fn(async () => ({ status })) });
  /** The plugin's module with a mocked plugin object. */
  const module = (settings: ReturnType<typeof plugin>) => async () => ({
    ...nativeSettings,
    NativeSettings: settings as unknown as typeof nativeSettings.NativeSettings,
  });

  it.each<PlatformName>(['android', 'ios'])(
    'opens the app’s own page of the settings on %s',
    async (platform) => {
      const settings = plugin(true);
      const openUrl = vi.fn();
      await new NativeSystemSettings(module(settings), () => platform, openUrl).open();
      expect(settings.open).toHaveBeenCalledWith({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
      expect(openUrl).not.toHaveBeenCalled();
    },
  );

  it('rejects when the plugin could not open the page', async () => {
    await expect(
      new NativeSystemSettings(module(plugin(false)), () => 'android').open(),
    ).rejects.toThrow(UnavailableError);
  });

  it('without the plugin opens the page by its URL on iOS and is unavailable on Android', async () => {
    const openUrl = vi.fn();
    await new NativeSystemSettings(null, () => 'ios', openUrl).open();
    expect(openUrl).toHaveBeenCalledWith('app-settings:');
    await expect(new NativeSystemSettings(null, () => 'android', openUrl).open()).rejects.toThrow(
      UnavailableError,
    );
    // Still the one call from iOS: on Android the error comes without a URL being tried.
    expect(openUrl).toHaveBeenCalledTimes(1);
  });
});
