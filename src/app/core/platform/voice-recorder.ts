/** A finished voice note. */
export interface RecordingResult {
  /** The audio as base64 text (no data-URL prefix). */
  recordDataBase64: string;
  mimeType: string;
  msDuration: number;
}

/** Voice notes: permission checks, start, and stop with the recorded audio. */
export abstract class VoiceRecorderService {
  /** Whether the device can record at all. */
  abstract canDeviceVoiceRecord(): Promise<boolean>;
  /** Asks for the recording permission when not decided; true when it is held afterwards. */
  abstract requestAudioRecordingPermission(): Promise<boolean>;
  /** Whether the recording permission is held, without asking. */
  abstract hasAudioRecordingPermission(): Promise<boolean>;
  /** Starts a recording; rejects when refused or when one is already running. */
  abstract startRecording(): Promise<void>;
  /** Stops the running recording; rejects when none is running. */
  abstract stopRecording(): Promise<RecordingResult>;
}
