import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonicModule, LoadingController } from '@ionic/angular';
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase } from 'firebase/database';

import { environment } from '../../environments/environment';
import { RtdbSandbox } from '../../testing/rtdb-sandbox';
import { HttpError } from './http-error';
import { errorText } from './error-text';
import { DATABASE } from './firebase/database.token';
import { GlobalService } from './global.service';
import { PlatformInfo, PlatformName } from './platform/platform-info';
import { SystemSettings } from './platform/system-settings';
import type { ActionLog, CatalogueItem, Medicine } from './records';

class FixedPlatform extends PlatformInfo {
  constructor(private readonly platformName: PlatformName) {
    super();
  }
  name(): PlatformName {
    return this.platformName;
  }
}

const base = environment.url;
const ticketUrl = base + '/api/velmora/ticket/mobile';
const actionLogUrl = base + '/api/velmora/action/log';

const item = (id: number, name: string): CatalogueItem => ({
  id,
  name,
  translate_en: name + ' (en)',
});

describe('GlobalService', () => {
  let service: GlobalService;
  let backend: HttpTestingController;
  let settings: { open: ReturnType<typeof vi.fn> };
  // Start-up provides the handle; these tests only need one of the project.
  const startDatabase = getDatabase(initializeApp(environment.projectConfig, 'global-service'));

  const setUp = (platform: PlatformName = 'ios') => {
    settings = { open: vi.fn().mockResolvedValue(undefined) };
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ mode: 'ios', animated: false })],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SystemSettings, useValue: settings },
        { provide: PlatformInfo, useValue: new FixedPlatform(platform) },
        { provide: DATABASE, useValue: startDatabase },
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

  describe('fields', () => {
    beforeEach(() => setUp());

    it('starts with the version, empty lists and the database', () => {
      expect(service.appVersion).toBe('4.2.7');
      expect([service.backgrounds_, service.symptopms_, service.medicine_]).toEqual([[], [], []]);
      expect(service.db).toBe(startDatabase);
    });

    it('numbers the action-log codes from ERROR 0 to CLICK_CANCEL_SERVICE 16', () => {
      const codes = [
        'ERROR',
        'CLICK_VIDEOCALL_BUTTON',
        'CLICK_CHAT_BUTTON',
        'CLICK_CALL_BUTTON',
        'CLICK_START_CHAT_BUTTON',
        'CLICK_CONTINUE_CHAT_BUTTON',
        'CLICK_NEXT_SYMPTOM_BUTTON',
        'CLICK_NEXT_BACKGROUND_BUTTON',
        'CLICK_BACK_BACKGROUND_BUTTON',
        'CLICK_NEXT_MEDICINE_BUTTON',
        'CLICK_BACK_MEDICINE_BUTTON',
        'CLICK_GO_TO_VIDEOCALL_OR_CHAT_BUTTON',
        'CLICK_BACK_RESUME_BUTTON',
        'PACIENT_HANG_UP_WHEN_CALLING',
        'PACIENT_HANG_UP_ON_CALL',
        'PACIENT_HANG_UP_ON_CHAT',
        'CLICK_CANCEL_SERVICE',
      ] as const;
      expect(codes.map((c) => service[c])).toEqual(codes.map((_c, i) => i));
    });
  });

  describe('loader', () => {
    beforeEach(() => setUp());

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

    it('opens one loader per call and removes only the topmost', async () => {
      await service.showLoader('es');
      await service.showLoader('en');
      await vi.waitFor(() => expect(openLoaders()).toHaveLength(2));
      await service.removeLoader();
      await vi.waitFor(() => expect(openLoaders()).toHaveLength(1));
      expect(openLoaders()[0].message).toBe('Cargando...');
    });

    it('removes a loader asked for right after it was shown', async () => {
      await service.showLoader('es');
      await service.removeLoader();
      await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    });

    it('removes two loaders with two quick calls', async () => {
      await service.showLoader('es');
      await service.showLoader('es');
      await vi.waitFor(() => expect(openLoaders()).toHaveLength(2));
      await service.removeLoader();
      await service.removeLoader();
      await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    });

    it('removes a loader whose showLoader was not waited for', async () => {
      const shown = service.showLoader('es');
      await service.removeLoader();
      await shown;
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
    });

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
        if (times)
          await vi.waitFor(() =>
            expect(log).toHaveBeenCalledWith('Successfully switched to Settings app'),
          );
      },
    );

    it('writes a refusal of the platform to the error console', async () => {
      setUp();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      settings.open.mockRejectedValueOnce('not allowed');
      await service.openSettings();
      expect(error).toHaveBeenCalledWith('The following error occurred: not allowed');
    });
  });

  describe('intake hand-off', () => {
    beforeEach(() => setUp());

    it('writes a medicines comment line by line, each ending in a line feed', () => {
      const medicines: Medicine[] = [
        { name: 'Ibuprofeno', type: 'Un mes' },
        { name: 'Losartan', type: 'Un año' },
      ];
      expect(service.commentToString(medicines)).toBe('Ibuprofeno. Un mes\nLosartan. Un año\n');
      expect(service.commentToString(medicines.slice(0, 1))).toBe('Ibuprofeno. Un mes\n');
      expect(service.commentToString([])).toBe('');
    });

    it('clearArrays puts new lists in place and leaves handed-out lists untouched', () => {
      const intakeSymptoms = [item(1, 'Tos')];
      const intakeBackgrounds = [item(5, 'Asma')];
      const intakeMedicines = [{ name: 'A', type: 'B' }];
      service.symptopms_ = intakeSymptoms;
      service.backgrounds_ = intakeBackgrounds;
      service.medicine_ = intakeMedicines;
      service.clearArrays();
      expect([service.symptopms_, service.backgrounds_, service.medicine_]).toEqual([[], [], []]);
      expect(service.symptopms_).not.toBe(intakeSymptoms);
      expect(intakeSymptoms).toHaveLength(1);
      expect(intakeBackgrounds).toHaveLength(1);
      expect(intakeMedicines).toHaveLength(1);
    });

    const backgrounds = [item(5, 'Asma'), item(6, 'Diabetes'), item(7, 'Hipertensión')];
    const symptoms = [item(1, 'Tos'), item(2, 'Fiebre')];
    const medicines = [{ name: 'Ibuprofeno', type: 'Un mes' }];

    it.each([
      [
        'backgrounds',
        4,
        backgrounds,
        symptoms,
        {
          velmora_consultation_id: 90,
          ticket_type: 4,
          medical_background_id: 5,
          another_backgrounds: [
            { background_id: 6, comment: ' ' },
            { background_id: 7, comment: ' ' },
          ],
        },
      ],
      [
        'symptoms',
        1,
        backgrounds,
        symptoms,
        {
          velmora_consultation_id: 90,
          ticket_type: 1,
          medical_symptom_id: 1,
          another_symptoms: [{ symptom_id: 2, comment: ' ' }],
        },
      ],
      [
        'a single symptom',
        1,
        [],
        symptoms.slice(0, 1),
        {
          velmora_consultation_id: 90,
          ticket_type: 1,
          medical_symptom_id: 1,
          another_symptoms: [],
        },
      ],
      [
        'medicines',
        8,
        [],
        [],
        { velmora_consultation_id: 90, ticket_type: 8, comment: 'Ibuprofeno. Un mes\n' },
      ],
    ] as const)('posts a ticket of %s', (_case, type, bgs, sys, expected) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(service.createTicket(90, type, bgs, sys, medicines)).toBeUndefined();
      const req = backend.expectOne(ticketUrl);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual(expected);
      req.flush({ id: 1 });
      expect(log).toHaveBeenCalled();
    });

    it('posts the three tickets at once and only writes a failure to the console', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      service.createTicket(90, 4, backgrounds, symptoms, medicines);
      service.createTicket(90, 1, backgrounds, symptoms, medicines);
      service.createTicket(90, 8, backgrounds, symptoms, medicines);
      const posts = backend.match(ticketUrl);
      expect(posts.map((p) => (p.request.body as { ticket_type: number }).ticket_type)).toEqual([
        4, 1, 8,
      ]);
      posts[2].flush({}, { status: 500, statusText: 'Server Error' });
      posts[0].flush({});
      posts[1].flush({});
      expect(error).toHaveBeenCalledTimes(1);
      expect(error.mock.calls[0][2]).toBe('failed');
    });

    it.each([
      ['all three lists', true, true, true, [4, 1, 8]],
      ['no backgrounds', false, true, true, [1, 8]],
      ['symptoms alone', false, true, false, [1]],
      ['nothing chosen', false, false, false, []],
    ])('posts the intake tickets of %s in the order 4, 1, 8', (_case, bgs, sys, meds, types) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      service.backgrounds_ = bgs ? [...backgrounds] : [];
      service.symptopms_ = sys ? [...symptoms] : [];
      service.medicine_ = meds ? [...medicines] : [];
      service.postIntakeTickets(90);
      const posts = backend.match(ticketUrl);
      expect(posts.map((p) => (p.request.body as { ticket_type: number }).ticket_type)).toEqual(
        types,
      );
      for (const post of posts) post.flush({});
    });
  });

  describe('createLog against the realtime-database server', () => {
    // A namespace of this file's own: other test files use the same nodes at the same time.
    const rtdb = new RtdbSandbox('global-service-test');
    const doctors = {
      '40': {
        id: 40,
        name: 'Dra. Ruiz',
        conection_time: 'Mon Dec 28 2026 10:00:00 GMT-0600',
        country_id: 2,
      },
    };

    beforeEach(async () => {
      setUp();
      await rtdb.reset();
      service.db = rtdb.database();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });

    afterAll(() => rtdb.close());

    const postedLog = () => {
      const req = backend.expectOne(actionLogUrl);
      expect(req.request.method).toBe('POST');
      return req;
    };

    it('posts "null" for empty doctor nodes and resolves before the post is answered', async () => {
      await service.createLog(7, service.CLICK_VIDEOCALL_BUTTON, null);
      const req = postedLog();
      const expected: ActionLog = {
        user_id: 7,
        log_type: 1,
        videocall_doctors: 'null',
        chat_doctors: 'null',
        request: null,
      };
      expect(req.request.body).toEqual(expected);
      expect(Object.keys(req.request.body as object)).toEqual(Object.keys(expected));
      expect(console.log).toHaveBeenCalledWith('==> payload', expected);
      req.flush({});
    });

    it('carries both doctor lists as JSON text and the error text of code 0', async () => {
      await rtdb.write('velmora_videocalling_chat_doctors', doctors);
      await rtdb.write('velmora_chat_doctors', { '41': { ...doctors['40'], id: 41 } });
      const failure = new HttpError(
        500,
        'Http failure response for x: 500 Server Error',
        { a: 1 },
        'x',
      );
      const text = errorText('call.asignDoctor', failure, {
        velmora_doctor_id: 40,
        consultation_id: 9,
      });
      await service.createLog(7, service.ERROR, text);
      const req = postedLog();
      const body = req.request.body as ActionLog;
      expect(JSON.parse(body.videocall_doctors)).toEqual(doctors);
      expect(JSON.parse(body.chat_doctors)).toEqual({ '41': { ...doctors['40'], id: 41 } });
      expect(body).toMatchObject({ user_id: 7, log_type: 0, request: text });
      req.flush({});
    });

    it('reads the nodes as they are at the time of each log', async () => {
      await service.createLog(7, service.CLICK_CHAT_BUTTON, null);
      await rtdb.write('velmora_chat_doctors', doctors);
      await service.createLog(7, service.CLICK_CHAT_BUTTON, null);
      const [first, second] = backend.match(actionLogUrl);
      expect((first.request.body as ActionLog).chat_doctors).toBe('null');
      expect(JSON.parse((second.request.body as ActionLog).chat_doctors)).toEqual(doctors);
      first.flush({});
      second.flush({});
    });

    it('writes a failed post to the console only', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await service.createLog(7, service.CLICK_CALL_BUTTON, null);
      postedLog().flush({}, { status: 503, statusText: 'Unavailable' });
      expect(error).toHaveBeenCalledTimes(1);
    });

    it('rejects with a failed read and posts nothing', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const app = initializeApp(environment.projectConfig, 'closed-project');
      const closed = getDatabase(app);
      await deleteApp(app);
      service.db = closed;
      await expect(service.createLog(7, service.CLICK_CALL_BUTTON, null)).rejects.toThrow(
        /deleted/,
      );
      backend.expectNone(actionLogUrl);
    });
  });
});
