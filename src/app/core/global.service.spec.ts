/*
 * Exercises the shared loaders and alerts of `GlobalService` on real Ionic overlays, replacing
 * only the platform name, the HTTP backend and the call that opens the system settings. Each test
 * goes through `setUp`, which fills the shared `service`, `backend` and `settings`, then calls the
 * service and reads the outcome from the document. Overlays come and go asynchronously, so
 * outcomes that take time are polled with `vi.waitFor`.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonicModule, LoadingController } from '@ionic/angular';

import { GlobalService } from './global.service';
import { PlatformInfo, PlatformName } from './platform/platform-info';
import { SystemSettings } from './platform/system-settings';

/**
 * Answers with the name a test chose, so device and web branches run in one environment.
 */
class FixedPlatform extends PlatformInfo {
  constructor(private readonly platformName: PlatformName) {
    super();
  }
  name(): PlatformName {
    return this.platformName;
  }
}

describe('GlobalService', () => {
  let service: GlobalService;
  let backend: HttpTestingController;
  let settings: { open: ReturnType<typeof vi.fn> };

  // Must run before `service`, `backend` or `settings` is read. The providers have to be
  // registered before the first `inject`, which fixes the module.
  const setUp = (platform: PlatformName = 'ios') => {
    settings = { open: vi.fn().mockResolvedValue(undefined) };
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ mode: 'ios', animated: false })],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SystemSettings, useValue: settings },
        { provide: PlatformInfo, useValue: new FixedPlatform(platform) },
      ],
    });
    service = TestBed.inject(GlobalService);
    backend = TestBed.inject(HttpTestingController);
  };

  afterEach(async () => {
    backend.verify();
    // Overlays live in the document, outside the test module.
    document.querySelectorAll('ion-loading, ion-alert').forEach((el) => el.remove());
    vi.restoreAllMocks();
  });

  describe('loader', () => {
    beforeEach(() => setUp());

    // Ionic keeps `overlay-hidden` on a loader until it is presented, so one that exists but is
    // not up yet is not counted.
    const openLoaders = () =>
      Array.from(document.querySelectorAll('ion-loading')).filter(
        (el) => !el.classList.contains('overlay-hidden'),
      );

    it.each([
      ['es', 'Cargando...'],
      ['en', 'Please wait...'],
      [null, 'Please wait...'],
      ['fr', 'Please wait...'],
    ])('shows the message for the language %s', async (language, message) => {
      await service.showLoader(language);
      await vi.waitFor(() => expect(openLoaders()).toHaveLength(1));
      expect(openLoaders()[0].message).toBe(message);
      expect(openLoaders()[0].mode).toBe('ios');
    });

    // After both calls the service holds the Spanish loader, then the English one; the message
    // left proves the last was taken.
    it('opens one loader per call and removes only the topmost', async () => {
      await service.showLoader('es');
      await service.showLoader('en');
      await vi.waitFor(() => expect(openLoaders()).toHaveLength(2));
      await service.removeLoader();
      await vi.waitFor(() => expect(openLoaders()).toHaveLength(1));
      expect(openLoaders()[0].message).toBe('Cargando...');
    });

    // `showLoader` resolves before the loader has finished opening. The count covers hidden
    // elements too, so one left behind fails the test.
    it('removes a loader asked for right after it was shown', async () => {
      await service.showLoader('es');
      await service.removeLoader();
      await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    });

    // The first loader may still be leaving at the second removal, which must take the other
    // loader and not the same one again.
    it('removes two loaders with two quick calls', async () => {
      await service.showLoader('es');
      await service.showLoader('es');
      await vi.waitFor(() => expect(openLoaders()).toHaveLength(2));
      await service.removeLoader();
      await service.removeLoader();
      await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    });

    // Without the await, `removeLoader` finds an empty list but one creation pending (coming 1,
    // cancelled 0), so it records a cancellation. Once the loader is made, `showLoader` sets that
    // count back to 0 and removes the element without presenting it.
    it('removes a loader whose showLoader was not waited for', async () => {
      const shown = service.showLoader('es');
      await service.removeLoader();
      await shown;
      // An immediate check would also pass if the loader turned up late, hence the pause.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
    });

    // This loader is in neither the service's list nor its counters, so removal falls through to
    // the controller's `getTop`.
    it('removes a loader opened elsewhere when it is the only one', async () => {
      const other = await TestBed.inject(LoadingController).create({ message: 'x' });
      await other.present();
      await service.removeLoader();
      await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    });

    it('does nothing when no loader is open', async () => {
      await expect(service.removeLoader()).resolves.toBeUndefined();
      expect(openLoaders()).toHaveLength(0);
    });
  });

  describe('alerts', () => {
    const shownAlert = () => document.querySelector('ion-alert') as HTMLIonAlertElement;
    const pressButton = () =>
      (shownAlert().querySelector('button.alert-button') as HTMLButtonElement).click();

    it('shows the header, message and one closing button', async () => {
      setUp();
      await service.showAlert('Aviso', 'Sin conexión', 'Aceptar');
      const alert = shownAlert();
      expect([alert.header, alert.message, alert.mode]).toEqual(['Aviso', 'Sin conexión', 'ios']);
      expect(alert.querySelectorAll('button.alert-button')).toHaveLength(1);
      pressButton();
      await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
      expect(settings.open).not.toHaveBeenCalled();
    });

    // On `web` the button's handler does nothing, yet the alert must still close. `as const` keeps
    // the names as literals that fit `PlatformName`.
    it.each([
      ['ios', 1],
      ['android', 1],
      ['web', 0],
    ] as const)(
      'on %s the settings button opens the system settings %i time(s)',
      async (platform, times) => {
        setUp(platform);
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        await service.showAlertConfig('Permisos', 'Active la cámara', 'Configuración');
        pressButton();
        await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
        expect(settings.open).toHaveBeenCalledTimes(times);
        // The handler does not wait for `openSettings`, so the log line may follow the closing of
        // the alert.
        if (times)
          await vi.waitFor(() =>
            expect(log).toHaveBeenCalledWith('Successfully switched to Settings app'),
          );
      },
    );

    it('writes a refusal of the platform to the error console', async () => {
      setUp();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // A plain string, because the message is built with `String(failure)`; an `Error` would add
      // its own prefix.
      settings.open.mockRejectedValueOnce('not allowed');
      await service.openSettings();
      expect(error).toHaveBeenCalledWith('The following error occurred: not allowed');
    });
  });
});
