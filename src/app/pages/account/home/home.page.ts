/*
 * Drives the signed-in landing screen: at start it checks the terms, reads the language and asks
 * for device permissions, and afterwards it starts consultations, opens the menu and signs the
 * patient out. The start steps fill `user` and `language`, and the texts and the language picture
 * are derived from `language` at each use, so they change once the read finishes. Video, phone and
 * chat each clear the earlier intake answers; video and chat also store the consultation kind
 * before they navigate. Menu entries are dispatched by method name. Signing out wipes the storage
 * first and restores the language last, before the login page opens.
 */
import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { PopoverController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { ACTION_LOG } from '../../../core/action-log';
import { ApiService } from '../../../core/api.service';
import { errorText } from '../../../core/error-text';
import { GlobalService } from '../../../core/global.service';
import { IntakeAnswers } from '../../../core/intake-answers';
import { PatientSession } from '../../../core/patient-session';
import { CredentialStore } from '../../../core/platform/credential-store';
import { Dialer } from '../../../core/platform/dialer';
import { LocalToken } from '../../../core/platform/local-token';
import { MediaPermissions } from '../../../core/platform/media-permissions';
import { PushService } from '../../../core/platform/push';
import { VoiceRecorderService } from '../../../core/platform/voice-recorder';
import type { PushTokenRegistration, User } from '../../../core/records';
import { STORAGE_KEYS } from '../../../core/storage-keys';
import { APP_VERSION, fetchStoreVersion, storeHasNewer } from '../../../core/store-version';
import { byLanguage } from '../../../core/texts';
import { HomeMenuAction, HomeMenuComponent } from './home-menu.component';
import { HOME_TEXTS, HomeTexts } from './home.texts';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  standalone: false,
})
export class HomePage implements OnInit {
  /** The stored patient; absent until the read finishes. */
  user?: User;
  /** The stored language code; the empty text until the read finishes. */
  language = '';
  private readonly localToken = inject(LocalToken);

  private readonly router = inject(Router);
  private readonly session = inject(PatientSession);
  private readonly intakeAnswers = inject(IntakeAnswers);
  private readonly api = inject(ApiService);
  private readonly globalService = inject(GlobalService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly popoverController = inject(PopoverController);
  private readonly push = inject(PushService);
  private readonly mediaPermissions = inject(MediaPermissions);
  private readonly voiceRecorder = inject(VoiceRecorderService);
  private readonly dialer = inject(Dialer);
  private readonly credentials = inject(CredentialStore);

  ngOnInit(): void {
    this.startSequence();
  }

  /**
   * Looked up at each access, so an alert uses the language held at that moment; until
   * `readLanguage` finishes, the lookup gets the empty text.
   */
  private get texts(): HomeTexts {
    return byLanguage(this.language, HOME_TEXTS);
  }

  /** The terms gate and the language read run beside the platform steps, which run in turn. */
  private startSequence(): void {
    // This call and the next catch their own errors and can be left unawaited. `preparePlatform`
    // has no catch around its awaited steps, so a rejection there skips the rest of its steps and
    // is logged here.
    void this.checkTerms();
    void this.readLanguage();
    void this.preparePlatform().catch((error: unknown) => {
      console.log('home start stopped:', error);
    });
  }

  private async checkTerms(): Promise<void> {
    try {
      const user = await this.session.read(STORAGE_KEYS.user);
      // Thrown only to reach the catch below: with no stored user the page logs the reason and
      // stays where it is.
      if (!user) throw new Error('no signed-in user is stored');
      this.user = user;
      // Only undefined and null send the patient to the terms; any other stored value, such as a
      // date text, lets home stay open.
      if (user.terms === undefined || user.terms === null) {
        await this.router.navigate(['terms-and-conditions'], { replaceUrl: true });
      }
    } catch (error) {
      console.log('terms not checked:', error);
    }
  }

  private async readLanguage(): Promise<void> {
    try {
      this.language = (await this.session.read(STORAGE_KEYS.language)) ?? '';
      // The value arrives after an await, so the view is marked for `buttonNames` and
      // `languagePicture` to be evaluated again.
      this.changeDetector.markForCheck();
    } catch (error) {
      console.log('language not read:', error);
    }
  }

  /** Push permission and registration, camera and microphone permissions, then the push listeners. */
  private async preparePlatform(): Promise<void> {
    console.log('Initializing HomePage');
    // An answer other than "granted" or "denied" skips both branches: nothing is registered, no
    // flag is written and no reminder is requested.
    const pushPermission = await this.push.requestPermission();
    if (pushPermission === 'granted') {
      this.push.register().catch((error: unknown) => console.log('push registration:', error));
    } else if (pushPermission === 'denied') {
      this.session
        .write(STORAGE_KEYS.pushRegistered, false)
        .catch((error: unknown) => console.log('isFCM:', error));
      void this.remindNotifications();
    }

    const camera = await this.mediaPermissions.check('camera');
    console.log('camera permission:', camera);
    if (camera !== 'granted') {
      // Not awaited: the microphone steps below go on while the camera request is pending, and its
      // outcome is only logged.
      this.mediaPermissions.request('camera').then(
        (state) => console.log('camera permission requested:', state),
        (error: unknown) => console.log('camera permission request:', error),
      );
    }
    // The awaits inside the log calls keep these three steps in turn, so the permission held is
    // read after the request has been answered.
    console.log('can record:', await this.voiceRecorder.canDeviceVoiceRecord());
    console.log(
      'recording permission requested:',
      await this.voiceRecorder.requestAudioRecordingPermission(),
    );
    console.log(
      'recording permission held:',
      await this.voiceRecorder.hasAudioRecordingPermission(),
    );

    await this.push.addListener('registration', (token) => {
      void this.registerPushToken(token.value);
    });
    await this.push.addListener('registrationError', () => undefined);
    await this.push.addListener('pushNotificationReceived', () => undefined);
    await this.push.addListener('pushNotificationActionPerformed', () => undefined);
  }

  private async remindNotifications(): Promise<void> {
    try {
      const reminder = await firstValueFrom(this.api.auth.rememberNotifications());
      // Strictly the number 1: an empty answer, "1" as text or true shows no reminder.
      if (reminder?.notify === 1) {
        const t = this.texts.notifications;
        await this.globalService.showAlertConfig(t.header, t.message, t.button);
      }
    } catch (error) {
      console.log('notification reminder not read:', error);
    }
  }

  /**
   * Runs for each token the registration listener delivers. The stored flag turns true without
   * waiting for the server update, and the token is sent only when a signed-in user supplies the
   * `user_id`.
   */
  private async registerPushToken(value: string): Promise<void> {
    this.session
      .write(STORAGE_KEYS.pushRegistered, true)
      .catch((error: unknown) => console.log('isFCM:', error));
    const user = await this.session.user();
    if (!user) {
      console.log('push token not registered: no signed-in user');
      return;
    }
    const registration: PushTokenRegistration = { user_id: user.id, fcm_token: value };
    try {
      await firstValueFrom(this.api.auth.updateTokenFCM(registration));
      console.log('push token registered');
    } catch (error) {
      void this.session.logAction(
        ACTION_LOG.ERROR,
        errorText('auth.updateTokenFCM', error, registration),
      );
    }
  }

  /** Whether a video call may start; shows the alert of each missing permission, camera first. */
  async checkVideoCallPermissions(): Promise<boolean> {
    // A flag instead of an early return, so both problems are reported in one go: a denied camera
    // and a missing microphone permission show two alerts and give false.
    let allowed = true;
    // Only "denied" blocks the call; a state that is merely not granted yet passes.
    // `preparePlatform` differs: there, everything but "granted" triggers a request.
    if ((await this.mediaPermissions.check('camera')) === 'denied') {
      allowed = false;
      const t = this.texts.camera;
      await this.globalService.showAlertConfig(t.header, t.message, t.button);
    }
    const canRecord = await this.voiceRecorder.canDeviceVoiceRecord();
    const requested = await this.voiceRecorder.requestAudioRecordingPermission();
    const held = await this.voiceRecorder.hasAudioRecordingPermission();
    // All three answers must be true. If the device can record and the request succeeds but the
    // permission is not held, the microphone alert still appears and the result is false.
    if (!(canRecord && requested && held)) {
      allowed = false;
      const t = this.texts.microphone;
      await this.globalService.showAlertConfig(t.header, t.message, t.button);
    }
    return allowed;
  }

  async startVideoConsultation(): Promise<void> {
    // Comes first, so a refused start leaves the intake answers and the stored consultation kind
    // as they were.
    if (!(await this.checkVideoCallPermissions())) return;
    // Not awaited: the consultation opens while the version is being fetched, and an outdated app
    // is sent to `login` when the answer arrives.
    void this.checkStoreVersion();
    void this.session.logAction(ACTION_LOG.CLICK_VIDEOCALL_BUTTON);
    this.intakeAnswers.clear();
    // Awaited so the kind is stored by the time the next page opens; a failed write rejects here
    // and no navigation follows.
    await this.session.write(STORAGE_KEYS.consultationKind, 'videocalling');
    await this.router.navigate(['patient-symptoms'], { replaceUrl: true });
  }

  /**
   * Unlike video and chat, a phone call stores no consultation kind, checks no store version and
   * leaves the page in place.
   */
  async callByPhone(): Promise<void> {
    void this.session.logAction(ACTION_LOG.CLICK_CALL_BUTTON);
    this.intakeAnswers.clear();
    // Stays null when the read fails, so a failed read and a missing number end in the same alert.
    let phoneNumber: unknown = null;
    try {
      phoneNumber = await this.session.read(STORAGE_KEYS.phoneNumber);
    } catch (error) {
      console.log('phone number not read:', error);
    }
    // The number may be stored as a number or as text; 5550100 becomes "5550100" before the check
    // for blank text.
    if (typeof phoneNumber === 'number') phoneNumber = String(phoneNumber);
    // The trim serves this test only; the dialler gets the text as it is stored.
    if (typeof phoneNumber !== 'string' || phoneNumber.trim() === '') {
      const t = this.texts.noPhone;
      await this.globalService.showAlert(t.header, t.message, t.button);
      return;
    }
    try {
      await this.dialer.call(phoneNumber);
    } catch (error) {
      console.log('dialler not opened:', error);
    }
  }

  /**
   * The same steps as the video start, without the permission check in front.
   */
  protected async openChatMenu(): Promise<void> {
    void this.checkStoreVersion();
    void this.session.logAction(ACTION_LOG.CLICK_CHAT_BUTTON);
    this.intakeAnswers.clear();
    await this.session.write(STORAGE_KEYS.consultationKind, 'chat');
    await this.router.navigate(['chat-menu'], { replaceUrl: true });
  }

  /** The store-version check of the consultation roads; an outdated app goes back to `login`. */
  async checkStoreVersion(): Promise<void> {
    try {
      const storeVersion = await fetchStoreVersion(this.api);
      // An equal or older store version ends here, so the alert and the return to `login` happen
      // only for a newer one.
      if (!storeHasNewer(APP_VERSION, storeVersion)) return;
      const t = this.texts.newVersion;
      await this.globalService.showAlert(t.header, t.message, t.button);
      await this.router.navigate(['login'], { replaceUrl: true });
    } catch (error) {
      console.log('store version not checked:', error);
    }
  }

  /** Opens the menu beside its button; the chosen entry runs once the menu has closed. */
  protected async openMenu(event: Event): Promise<void> {
    const popover = await this.popoverController.create({
      component: HomeMenuComponent,
      event,
      arrow: false,
      mode: 'ios',
    });
    await popover.present();
    // Closing the menu without a choice gives no data, and then nothing runs.
    const { data } = await popover.onDidDismiss<HomeMenuAction>();
    if (data) await this.runMenuEntry(data);
  }

  /**
   * The action is itself the name of a method of this class, so renaming one of the menu's target
   * methods means changing `HomeMenuAction` too.
   */
  protected runMenuEntry(action: HomeMenuAction): Promise<void> {
    return this[action]();
  }

  /**
   * Opens on top of home, as the tutorials and the questions page do, so going back returns here;
   * the terms page replaces the history entry instead.
   */
  async goSettings(): Promise<void> {
    await this.router.navigate(['settings']);
  }

  async goTutoApp(): Promise<void> {
    await this.router.navigate(['tutorial-app']);
  }

  async goTutoConsul(): Promise<void> {
    await this.router.navigate(['tutorial-consultas']);
  }

  async goToTermsAndConditions(): Promise<void> {
    await this.router.navigate(['terms-and-conditions'], { replaceUrl: true });
  }

  async goToFAQ(): Promise<void> {
    await this.router.navigate(['faq']);
  }

  /** Keeps the language across the logout: "es" when none is stored, "" when it cannot be read. */
  async goLogOut(): Promise<void> {
    let language: string;
    try {
      // Must be read before `signOut`, because clearing the session removes this key too.
      language = (await this.session.read(STORAGE_KEYS.language)) ?? 'es';
    } catch (error) {
      console.log('language not read:', error);
      language = '';
    }
    await this.signOut(language);
  }

  /** Clears the storage, the stored credentials and the bearer, then writes the language back. */
  async signOut(language: string): Promise<void> {
    // The bearer must not outlive the session in the browser's storage.
    this.localToken.remove();
    // Each step has its own try, so a failed clear still lets the credentials go, the language
    // return and the login page open.
    try {
      await this.session.clear();
    } catch (error) {
      console.error('storage not cleared:', error);
    }
    try {
      await this.credentials.remove();
    } catch (error) {
      console.error('"login_data" not removed:', error);
    }
    try {
      // Has to follow the clear, which would otherwise wipe the language just written.
      await this.session.write(STORAGE_KEYS.language, language);
    } catch (error) {
      console.error('language not written back:', error);
    }
    await this.router.navigate(['login'], { replaceUrl: true });
  }

  /** Names of the picture buttons for assistive technology; the buttons show no text. */
  protected get buttonNames(): HomeTexts['buttonNames'] {
    return this.texts.buttonNames;
  }

  /**
   * Exact codes only: the empty text held before the language read finishes gives null, so no
   * picture is named yet.
   */
  protected get languagePicture(): string | null {
    if (this.language === 'es') return 'assets/imgs/doctor-click.png';
    if (this.language === 'en') return 'assets/imgs/doctor-click_en.png';
    return null;
  }
}
