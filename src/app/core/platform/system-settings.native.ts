import { openExternalUrl } from './external-url';
import { PlatformName } from './platform-info';
import { hasNativePlugin, runningPlatform } from './platform-info.capacitor';
import { UnavailableError } from './platform-types';
import { SystemSettings } from './system-settings';

/** The name under which the native-settings plugin registers in the native shell. */
export const NATIVE_SETTINGS_PLUGIN = 'NativeSettings';

export type NativeSettingsModule = Pick<
  typeof import('capacitor-native-settings'),
  'NativeSettings' | 'AndroidSettings' | 'IOSSettings'
>;

// Loaded when the page is first asked for: its tables of every settings screen are not small.
const loadPlugin = (): Promise<NativeSettingsModule> => import('capacitor-native-settings');

/**
 * The app's page of the system settings (on Android the application-details screen) through the
 * native-settings plugin. A shell built without it still opens the page on iOS by its URL.
 */
export class NativeSystemSettings extends SystemSettings {
  constructor(
    private readonly plugin: (() => Promise<NativeSettingsModule>) | null = hasNativePlugin(
      NATIVE_SETTINGS_PLUGIN,
    )
      ? loadPlugin
      : null,
    private readonly platform: () => PlatformName = runningPlatform,
    private readonly openUrl: (url: string) => void = openExternalUrl,
  ) {
    super();
  }

  override async open(): Promise<void> {
    if (this.plugin) {
      const { NativeSettings, AndroidSettings, IOSSettings } = await this.plugin();
      const { status } = await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
      if (!status) throw new UnavailableError('settings page');
      return;
    }
    if (this.platform() === 'ios') return this.openUrl('app-settings:');
    throw new UnavailableError('settings page');
  }
}
