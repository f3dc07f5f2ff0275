/*
 * Checks how one patient call runs from the first sight of the active record to the survey, and
 * how single listener values turn into steps. The step function is replayed over sequences of
 * values, while the call itself runs against in-memory records, mocked API answers and a fake
 * meeting, on fake timers. Before each test a fresh call is built and the record under '57' is
 * seeded. Tests then start the call with accept and steer it by choosing when the API answers,
 * when the join settles and how far the clock moves. Results are read from the stored record, the
 * mocks, the two panels and the collected surveys.
 */
import type { Mock } from 'vitest';
import { NEVER, from, of, throwError } from 'rxjs';

import type { SurveyCard } from '../../../core/cards';
import { errorText } from '../../../core/error-text';
import type { ActiveCall } from '../../../core/firebase/records';
import { connectToRoom } from '../../../core/meeting/video-room';
import type { ConsultationRequest, Id } from '../../../core/records';
import { callCard, callUser } from '../../../../testing/call-fixtures';
import { FakeApi } from '../../../../testing/fake-api';
import { FakeGlobalService } from '../../../../testing/fake-global-service';
import {
  FakeMeeting,
  FakeMeetingClient,
  FakeParticipant,
  FakeSelf,
  FakeTrack,
} from '../../../../testing/fake-meeting-client';
import { JOIN_GRACE_MS, VideoCall, activeCallStep } from './call';
import { MemoryCallRecords } from '../../../../testing/memory-call-records';

/**
 * Its call id and patient id must both match the user's 57: hangUp removes the record under the
 * card's callId, while idMeet is written under the user's id.
 */
const card = callCard();
const request: ConsultationRequest = {
  velmora_sale_id: 301,
  velmora_user_id: 57,
  country_id: 1,
  consultation_type: 5,
};
const user = callUser;
/**
 * Carries no idConsultation, so accept asks for a new consultation unless a test adds one.
 */
const accepted: ActiveCall = { idPatient: 57, idDoctor: 7 };

describe('activeCallStep', () => {
  // Feeds the values to one shared state, because each step depends on what earlier values left
  // there. It sets createRoom as accept does; without that, a second record would count as another
  // acceptance.
  const run = (values: ActiveCall[][]) => {
    const state = { flagCallActiv: false, createRoom: false, consultationCreated: false };
    return values.map((records) => {
      const step = activeCallStep(state, records);
      if (step === 'accepted') state.createRoom = true;
      return step;
    });
  };

  // Each row holds a title, the successive listener values and the step expected for each. In the
  // last row the record sets flagCallActiv and gives 'accepted'; the empty value then finds the
  // flag set, clears it and gives 'ended'. In the first row the flag was never set, so the same
  // empty value gives 'none'.
  it.each([
    ['no record yet', [[]], ['none']],
    ['the first record is the acceptance', [[], [accepted]], ['none', 'accepted']],
    ['a later value is no new acceptance', [[accepted], [accepted]], ['accepted', 'none']],
    ['the record removed ends the call', [[accepted], []], ['accepted', 'ended']],
  ] as [string, ActiveCall[][], string[]][])('%s', (_, values, steps) => {
    expect(run(values)).toEqual(steps);
  });
});

describe('VideoCall', () => {
  let api: FakeApi;
  let global: FakeGlobalService;
  let actionLog: Mock<(userId: Id, code: number, request: string | null) => Promise<void>>;
  let postTickets: Mock<(consultationId: Id) => void>;
  let records: MemoryCallRecords;
  let meeting: FakeMeeting;
  let client: FakeMeetingClient;
  let remote: HTMLElement;
  let local: HTMLElement;
  let surveys: SurveyCard[];
  let call: VideoCall;

  beforeEach(() => {
    vi.useFakeTimers();
    // Failed record writes and a failed leave are reported through console.error, which would
    // otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    api = new FakeApi();
    api.call.createConsultation.mockReturnValue(of({ id: 1001 }));
    api.call.asignDoctor.mockReturnValue(of({}));
    api.call.updateConsultationLog.mockReturnValue(of({}));
    api.auth.createMeeting.mockReturnValue(of({ id: 'm-1' }));
    api.auth.getTokenV4.mockReturnValue(of({ token: 'tok' }));
    global = new FakeGlobalService();
    actionLog = vi.fn(async () => undefined);
    postTickets = vi.fn();
    records = new MemoryCallRecords();
    // A copy, so that no write to the stored record can reach the constant the tests share.
    records.active.set('57', { ...accepted });
    meeting = new FakeMeeting(
      'meeting-1',
      new FakeSelf('57', { audio: new FakeTrack('audio'), video: new FakeTrack('video') }),
    );
    client = new FakeMeetingClient(meeting);
    remote = document.createElement('div');
    local = document.createElement('div');
    surveys = [];
    call = new VideoCall(
      {
        records,
        api: {
          createConsultation: (r, t) => api.call.createConsultation(r, t) as never,
          asignDoctor: (a) => api.call.asignDoctor(a),
          updateConsultationLog: (u) => api.call.updateConsultationLog(u),
          createMeeting: () => api.auth.createMeeting({}) as never,
          getTokenV4: (r) => api.auth.getTokenV4(r) as never,
        },
        global,
        postIntakeTickets: postTickets,
        logAction: (code, request) => actionLog(57, code, request),
        // The real connectToRoom runs here over the fake client, so the room's events and track
        // maps are exercised along with the call.
        connect: (token) => connectToRoom(token, { audio: true, video: true }, client),
        language: () => 'es',
        panels: () => ({ remote, local }),
        refresh: () => undefined,
        leaveToSurvey: (survey) => surveys.push(survey),
      },
      structuredClone(card),
      user,
    );
  });

  afterEach(() => {
    // Must come before the real timers return: the call's pending timers were made by the fake
    // setTimeout and need the matching clearTimeout.
    call.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Lets promise chains run on without moving the clock. It is needed even after awaiting accept,
  // which starts the consultation without waiting for it, and after hangUp, whose record removal
  // is not awaited either.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  // The strings 'null' and 'undefined' count as no consultation, just like the missing values.
  it.each([undefined, null, 'null', 'undefined'])(
    'an active call whose idConsultation is %s gets the consultation, its tickets and the doctor',
    async (idConsultation) => {
      await call.accept({ ...accepted, idConsultation }, request);
      await flush();
      expect(api.call.createConsultation).toHaveBeenCalledWith(request, 'bearer-57');
      // The consultation and the meeting are requested side by side and each writes its own field,
      // so both must end up merged into the one record.
      expect(records.active.get('57')).toEqual({
        ...accepted,
        idConsultation: 1001,
        idMeet: 'm-1',
      });
      expect(postTickets).toHaveBeenCalledWith(1001);
      expect(api.call.asignDoctor).toHaveBeenCalledWith({
        velmora_doctor_id: 7,
        consultation_id: 1001,
      });
      expect(api.call.updateConsultationLog).toHaveBeenCalledWith({ request_id: 1001, status: 2 });
    },
  );

  it('an active call that carries a consultation creates none, and still joins a new meeting', async () => {
    await call.accept({ ...accepted, idConsultation: 990 }, request);
    await flush();
    expect(api.call.createConsultation).not.toHaveBeenCalled();
    expect(postTickets).not.toHaveBeenCalled();
    expect(api.call.asignDoctor).not.toHaveBeenCalled();
    // 990 is absent because it was only in the record passed to accept; the stored one was seeded
    // without it, and the call writes back idMeet alone.
    expect(records.active.get('57')).toEqual({ ...accepted, idMeet: 'm-1' });
    expect(api.auth.getTokenV4).toHaveBeenCalledWith({
      meeting_id: 'm-1',
      name: 'Lucía Gómez',
      preset_name: 'group_call_host',
      custom_participant_id: '57',
    });
    expect(client.inits[0]).toMatchObject({
      authToken: 'tok',
      defaults: { audio: true, video: true },
    });
    // Its survey names the record's consultation.
    call.hangUp();
    expect(surveys).toEqual([{ idConsultation: 990, idUser: 57 }]);
  });

  // Participants found in the room at the join get their views but do not set hasParticipant; only
  // a later participantConnected event does.
  it('shows a doctor already in the room, audio first, and keeps the waiting view until one connects', async () => {
    const present = new FakeParticipant('doctor-7', {
      audio: new FakeTrack('audio'),
      video: new FakeTrack('video'),
    });
    meeting.joined.list.push(present);
    meeting.active.list.push(present);
    await call.accept(accepted, request);
    expect([...remote.children].map((v) => v.tagName)).toEqual(['AUDIO', 'VIDEO']);
    expect(call.hasParticipant).toBe(false);

    const next = new FakeParticipant('doctor-8', { video: new FakeTrack('video') });
    meeting.joined.join(next);
    expect(call.hasParticipant).toBe(true);
    // Two views of doctor-7 plus the one video of doctor-8.
    expect(remote.children).toHaveLength(3);
    meeting.joined.leave(next);
    // A departure empties the whole panel, so the views of doctor-7 go too although only doctor-8
    // left.
    expect(remote.children).toHaveLength(0);
    expect(call.remoteCleared).toBe(true);
  });

  it('shows the own camera at once and enables the own tracks 1000 ms after the join', async () => {
    await call.accept(accepted, request);
    const own = [meeting.self.audioTrack!, meeting.self.videoTrack!];
    expect(local.querySelectorAll('video')).toHaveLength(1);
    expect(own.map((t) => t.enabled)).toEqual([false, false]);
    // One millisecond short of the delay, so the next step pins the exact moment the tracks go
    // live.
    await vi.advanceTimersByTimeAsync(999);
    expect(own.map((t) => t.enabled)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(own.map((t) => t.enabled)).toEqual([true, true]);
  });

  it('mutes and unmutes the microphone, and the sound of the views shown so far', async () => {
    // Without a room the toggle returns early, so the flag cannot claim a mute that no track
    // received.
    call.toggleMic();
    expect(call.isMicMuted).toBe(false);
    await call.accept(accepted, request);
    // Passes the delayed enabling first; if it were still pending, it would switch the microphone
    // back on after the mute.
    await vi.advanceTimersByTimeAsync(1000);
    call.toggleMic();
    expect([call.isMicMuted, meeting.self.audioTrack!.enabled]).toEqual([true, false]);
    call.toggleMic();
    expect([call.isMicMuted, meeting.self.audioTrack!.enabled]).toEqual([false, true]);

    meeting.joined.join(new FakeParticipant('doctor-7', { audio: new FakeTrack('audio') }));
    call.toggleSound();
    expect(call.isSoundMuted).toBe(true);
    expect(remote.querySelector('audio')!.muted).toBe(true);
    meeting.joined.join(new FakeParticipant('doctor-8', { audio: new FakeTrack('audio') }));
    // Views attached later keep their sound.
    expect(remote.querySelectorAll('audio')[1].muted).toBe(false);
    call.toggleSound();
    expect(remote.querySelector('audio')!.muted).toBe(false);
  });

  it('a hang-up after the join removes the active call, leaves the room and opens the survey', async () => {
    await call.accept(accepted, request);
    await flush();
    call.hangUp();
    await flush();
    expect(records.active.has('57')).toBe(false);
    expect(meeting.calls).toEqual(['join', 'leave']);
    expect(remote.children).toHaveLength(0);
    expect(surveys).toEqual([{ idConsultation: 1001, idUser: 57 }]);
  });

  it('a hang-up during the join shows the loader until the room comes, then leaves it', async () => {
    let joined!: () => void;
    meeting.joinResult = new Promise((resolve) => (joined = resolve));
    const accepting = call.accept(accepted, request);
    // Brings the call as far as the pending join, so that the hang-up finds neither a room nor a
    // failed join.
    await flush();
    call.hangUp();
    expect(global.showLoader).toHaveBeenCalledWith('es');
    expect(surveys).toEqual([]);
    joined();
    await accepting;
    // Once the join resolves, accept sees the hang-up and resets the screen a second time, now
    // with a room to leave.
    expect(meeting.calls).toEqual(['join', 'leave']);
    expect(surveys).toHaveLength(1);
    expect(global.removeLoader).toHaveBeenCalled();
  });

  it('a hang-up during the meeting request does not write idMeet into the removed record', async () => {
    let meetingAnswer!: (m: { id: string }) => void;
    api.auth.createMeeting.mockReturnValue(
      from(new Promise<{ id: string }>((resolve) => (meetingAnswer = resolve))),
    );
    const accepting = call.accept({ ...accepted, idConsultation: 990 }, request);
    // Runs while accept is still suspended on the meeting request, so the record is removed before
    // the meeting id is known.
    call.hangUp();
    meetingAnswer({ id: 'm-2' });
    await accepting;
    expect(api.auth.getTokenV4).toHaveBeenCalledWith(
      expect.objectContaining({ meeting_id: 'm-2' }),
    );
    expect(records.active.has('57')).toBe(false);
  });

  it('a consultation answer after the hang-up posts its tickets but writes no idConsultation', async () => {
    let answer!: (r: { id: number }) => void;
    api.call.createConsultation.mockReturnValue(
      from(new Promise<{ id: number }>((resolve) => (answer = resolve))),
    );
    const accepting = call.accept(accepted, request);
    // Resolves although the consultation is still unanswered, which puts the hang-up after the
    // join but before the answer.
    await accepting;
    call.hangUp();
    answer({ id: 1002 });
    await flush();
    expect(records.active.has('57')).toBe(false);
    expect(postTickets).toHaveBeenCalledWith(1002);
    // The survey already left, with no consultation known then.
    expect(surveys).toEqual([{ idConsultation: 0, idUser: 57 }]);
  });

  describe('without a room', () => {
    it('a failed token request is logged, and a hang-up then goes to the survey at once', async () => {
      const failure = { status: 500, message: 'down' };
      api.auth.getTokenV4.mockReturnValue(throwError(() => failure));
      await call.accept(accepted, request);
      // Code 0 is the one logError passes for errors. The logged payload is the fixed name
      // 'Paciente', not the token request.
      expect(actionLog).toHaveBeenCalledWith(
        57,
        0,
        errorText('auth.getToken', failure, { name: 'Paciente' }),
      );
      call.hangUp();
      // The failed join is already known, so there is no room to wait for.
      expect(global.showLoader).not.toHaveBeenCalled();
      expect(surveys).toEqual([{ idConsultation: 1001, idUser: 57 }]);
    });

    it('a join that fails after the hang-up takes the loader away and opens the survey', async () => {
      let refuse!: (e: Error) => void;
      meeting.joinResult = new Promise((_, reject) => (refuse = reject));
      const accepting = call.accept(accepted, request);
      await flush();
      call.hangUp();
      refuse(new Error('signalling closed'));
      await accepting;
      // Leaving for the survey also clears the grace timer and can happen only once, so the loader
      // is not removed again later.
      expect(global.removeLoader).toHaveBeenCalledTimes(1);
      expect(surveys).toHaveLength(1);
    });

    it('a join that never ends lets the hang-up go to the survey after the grace time', async () => {
      meeting.joinResult = new Promise(() => undefined);
      // Not awaited, since this promise never settles.
      void call.accept(accepted, request);
      await flush();
      call.hangUp();
      await vi.advanceTimersByTimeAsync(JOIN_GRACE_MS - 1);
      expect(surveys).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(surveys).toHaveLength(1);
      expect(global.removeLoader).toHaveBeenCalledTimes(1);
    });
  });

  it('a failed meeting is logged without payload, and the token is asked without a meeting', async () => {
    const failure = { status: 502 };
    api.auth.createMeeting.mockReturnValue(throwError(() => failure));
    // Keeps the call waiting at the token request, so no join follows and only the request itself
    // is examined.
    api.auth.getTokenV4.mockReturnValue(NEVER);
    void call.accept(accepted, request);
    await flush();
    expect(actionLog).toHaveBeenCalledWith(57, 0, errorText('auth.createMeeting', failure));
    expect(api.auth.getTokenV4).toHaveBeenCalledWith({
      name: 'Lucía Gómez',
      preset_name: 'group_call_host',
      custom_participant_id: '57',
    });
  });

  it('a failed consultation is logged with its request and not asked again', async () => {
    const failure = { status: 500 };
    api.call.createConsultation.mockReturnValue(throwError(() => failure));
    await call.accept(accepted, request);
    await flush();
    expect(actionLog).toHaveBeenCalledWith(
      57,
      0,
      errorText('call.createConsultation', failure, request),
    );
    expect(api.call.createConsultation).toHaveBeenCalledTimes(1);
    // The assignment needs the id from the answer, so a failure returns before it is reached.
    expect(api.call.asignDoctor).not.toHaveBeenCalled();
  });
});
