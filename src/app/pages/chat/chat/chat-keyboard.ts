import type { KeyboardService } from '../../../core/platform/keyboard';

/** What the keyboard handling needs of the screen. */
export interface KeyboardHooks {
  /** The keyboard is about to show or to hide. */
  toggled(visible: boolean): void;
  /** Brings the keyboard up by focusing the message input. */
  focusInput(): void;
  /** The message input, which a tap on Android may land on. */
  input(): Element | null;
}

/**
 * The on-screen keyboard of the chat: its state, the accessory bar, and on Android a tap anywhere
 * outside the input brings it up.
 */
export class ChatKeyboard {
  visible = false;
  private androidTap: ((event: Event) => void) | undefined;
  private stopped = false;

  constructor(
    private readonly keyboard: KeyboardService,
    private readonly document: Document,
    private readonly hooks: KeyboardHooks,
  ) {}

  /** Attaches the listeners; a failing step is written to the console and skips the rest. */
  async start(): Promise<void> {
    try {
      await this.keyboard.onWillShow(() => this.toggle(true));
      await this.keyboard.onWillHide(() => this.toggle(false));
      await this.keyboard.setAccessoryBarVisible(true);
      this.listenForAndroidTaps();
    } catch (error) {
      console.error('Error initializing keyboard:', error);
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.androidTap) this.document.removeEventListener('click', this.androidTap);
    this.keyboard
      .removeAllListeners()
      .catch((error: unknown) => console.error('Error removing keyboard listeners:', error));
  }

  private toggle(visible: boolean): void {
    this.visible = visible;
    this.hooks.toggled(visible);
  }

  private listenForAndroidTaps(): void {
    const agent = this.document.defaultView?.navigator.userAgent ?? '';
    if (this.stopped || !/android/i.test(agent)) return;
    this.androidTap = (event: Event) => {
      const input = this.hooks.input();
      const target = event.target as Node | null;
      if (!this.visible && !(input && target && input.contains(target))) this.hooks.focusInput();
    };
    this.document.addEventListener('click', this.androidTap);
  }
}
