/*
 * Runs MediaRecorderVoiceRecorder against a fake microphone and a fake MediaRecorder. Each test
 * gets a new stream and service; the service finds the stream through navigator.mediaDevices and
 * the recorder through the global name, so both are replaced before it runs. The tests then read
 * the audio handed back and the track's flag, which shows whether the microphone was released.
 */
import { TestBed } from '@angular/core/testing';

import { FakeMediaPermissions } from '../../../testing/platform-fakes';
import { MediaPermissions } from './media-permissions';
import { MediaRecorderVoiceRecorder } from './voice-recorder.web';

/** A microphone stream whose track reports whether it was stopped. */
function microphone() {
  const track = { stopped: false, stop: () => (track.stopped = true) };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  return { track, stream };
}

/** Enough of MediaRecorder: `stop()` delivers the data and then "stop", as browsers do. */
class FakeRecorder {
  static failOnCreate = false;
  static last: FakeRecorder | undefined;
  /**
   * Of the service's four candidates only the last matches, so its search runs through the whole
   * list.
   */
  static isTypeSupported = (type: string) => type === 'audio/webm';
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  readonly mimeType = 'audio/webm';

  constructor() {
    if (FakeRecorder.failOnCreate) throw new Error('NotSupportedError');
    FakeRecorder.last = this;
  }

  start(): void {
    this.state = 'recording';
  }

  stop(): void {
    if (this.state === 'inactive') return; // browsers fire nothing then
    this.end();
  }

  /** The microphone went away: the recorder stops by itself. */
  end(): void {
    // The state changes before the events, so a handler already sees the recorder as inactive.
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['voice'], { type: this.mimeType }) });
    this.onstop?.();
  }
}

describe('MediaRecorderVoiceRecorder', () => {
  let recorder: MediaRecorderVoiceRecorder;
  let mic: ReturnType<typeof microphone>;

  beforeEach(() => {
    mic = microphone();
    FakeRecorder.failOnCreate = false;
    vi.stubGlobal('MediaRecorder', FakeRecorder);
    // Configurable, since otherwise afterEach could not delete the property again;
    // unstubAllGlobals does not cover it.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: vi.fn().mockResolvedValue(mic.stream) },
    });
    TestBed.configureTestingModule({
      providers: [
        MediaRecorderVoiceRecorder,
        { provide: MediaPermissions, useClass: FakeMediaPermissions },
      ],
    });
    recorder = TestBed.inject(MediaRecorderVoiceRecorder);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'mediaDevices');
  });

  it('records, then hands back base64 audio and releases the microphone', async () => {
    await recorder.startRecording();
    const result = await recorder.stopRecording();
    expect(atob(result.recordDataBase64)).toBe('voice');
    expect(result.mimeType).toBe('audio/webm');
    expect(mic.track.stopped).toBe(true);
  });

  it('still hands back the audio when the recorder had stopped by itself', async () => {
    await recorder.startRecording();
    // No onstop handler is set yet, but the data handler is, so the audio is already collected.
    // stopRecording() then sees the inactive state and must not wait for a stop event that will
    // not come.
    FakeRecorder.last?.end();
    const result = await recorder.stopRecording();
    expect(atob(result.recordDataBase64)).toBe('voice');
    expect(mic.track.stopped).toBe(true);
  });

  it('releases the microphone when the recorder cannot be created', async () => {
    FakeRecorder.failOnCreate = true;
    await expect(recorder.startRecording()).rejects.toThrow('NotSupportedError');
    expect(mic.track.stopped).toBe(true);
    // The service stores a recording only after start() succeeded, so the failed attempt leaves
    // nothing to stop.
    await expect(recorder.stopRecording()).rejects.toThrow('no recording is running');
  });
});
