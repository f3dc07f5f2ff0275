import { Injectable, inject } from '@angular/core';

import { MediaPermissions } from './media-permissions';
import { UnavailableError } from './platform-types';
import { RecordingResult, VoiceRecorderService } from './voice-recorder';

// mp4 first: the notes are sent as "mp4" and the doctors' side plays them as such.
const MIME_TYPES = ['audio/mp4', 'audio/aac', 'audio/webm;codecs=opus', 'audio/webm'];

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  started: number;
}

/**
 * MediaRecorder over the microphone stream. It serves the native shells too:
 * their web views capture audio once the system permission is held.
 */
@Injectable()
export class MediaRecorderVoiceRecorder extends VoiceRecorderService {
  private readonly permissions = inject(MediaPermissions);
  private current?: Recording;

  override async canDeviceVoiceRecord(): Promise<boolean> {
    return typeof MediaRecorder !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
  }

  override async requestAudioRecordingPermission(): Promise<boolean> {
    return (await this.permissions.request('microphone')) === 'granted';
  }

  override async hasAudioRecordingPermission(): Promise<boolean> {
    return (await this.permissions.check('microphone')) === 'granted';
  }

  override async startRecording(): Promise<void> {
    if (this.current) throw new Error('a recording is already running');
    if (!(await this.canDeviceVoiceRecord())) throw new UnavailableError('voice recorder');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    try {
      const mimeType = MIME_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
      const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
      const recording: Recording = { recorder, stream, chunks: [], started: Date.now() };
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) recording.chunks.push(event.data);
      };
      recorder.start();
      this.current = recording;
    } catch (error) {
      // A recorder that did not start must not leave the microphone on.
      stopTracks(stream);
      throw error;
    }
  }

  override async stopRecording(): Promise<RecordingResult> {
    const recording = this.current;
    if (!recording) throw new Error('no recording is running');
    this.current = undefined;
    // A recorder whose microphone went away has stopped by itself and fires no second "stop".
    if (recording.recorder.state !== 'inactive') {
      const stopped = new Promise<void>((resolve) => (recording.recorder.onstop = () => resolve()));
      recording.recorder.stop();
      await stopped;
    }
    stopTracks(recording.stream);
    const mimeType = recording.recorder.mimeType || 'audio/mp4';
    const blob = new Blob(recording.chunks, { type: mimeType });
    return {
      recordDataBase64: await toBase64(blob),
      mimeType,
      msDuration: Date.now() - recording.started,
    };
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
