import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnDestroy,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { Gesture, GestureController } from '@ionic/angular';

import { VoiceRecorderService } from '../../../core/platform/voice-recorder';
import { AttachmentUpload } from './attachment-upload';
import { CHAT_LABELS } from './chat.texts';
import { PressTracker, clockText } from './recording';

/**
 * The microphone of the chat's footer: pressed and held it records a voice note with a running
 * clock, released it uploads the note, and dragged far to the left before release it drops it.
 * While it records it also shows the trash mark and the clock, in place of the other controls.
 */
@Component({
  selector: 'app-chat-voice-note',
  templateUrl: './voice-note.component.html',
  styleUrls: ['./voice-note.component.scss'],
  standalone: false,
})
export class VoiceNoteComponent implements AfterViewInit, OnDestroy {
  private readonly recorder = inject(VoiceRecorderService);
  private readonly uploads = inject(AttachmentUpload);
  private readonly gestures = inject(GestureController);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** Whether a press records: only in a live chat. */
  @Input() enabled = false;
  /** The input holds text: the microphone stands aside for the send button. */
  @Input() typing = false;
  /** The width of the clock's column, in twelfths of the footer line. */
  @Input() clockSize = 9.5;
  @Output() readonly recordingChange = new EventEmitter<boolean>();
  /** Sends an uploaded voice note into the chat; still after the screen has gone. */
  @Input() send: (attached: { path: string; type: 'mp4' }) => void = () => undefined;

  @ViewChild('microphone', { read: ElementRef }) private microphone?: ElementRef<HTMLElement>;

  recording = false;
  duration = 0;
  durationDisplay = '';
  private clock: ReturnType<typeof setInterval> | undefined;
  private readonly press = new PressTracker();
  private gesture: Gesture | undefined;
  private gone = false;

  protected get labels() {
    return CHAT_LABELS;
  }

  ngAfterViewInit(): void {
    const microphone = this.microphone?.nativeElement;
    if (!microphone) return;
    this.gesture = this.gestures.create({
      el: microphone,
      gestureName: 'long-press',
      threshold: 0,
      onStart: () => {
        this.press.start();
        void this.startRecording();
      },
      onMove: (detail) => this.press.move(detail.deltaX),
      onEnd: () =>
        void (this.press.end() === 'cancel' ? this.cancelRecording() : this.stopRecording()),
    });
    this.gesture.enable(true);
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.gesture?.destroy();
    this.stopClock();
  }

  async startRecording(): Promise<void> {
    if (!this.enabled) return;
    try {
      await this.recorder.startRecording();
    } catch (failure) {
      console.error('recording not started', failure);
      return;
    }
    this.startClock();
    this.setRecording(true);
  }

  /** Ends the note and uploads its audio. */
  async stopRecording(): Promise<void> {
    if (!this.enabled) return;
    const audio = await this.endRecording();
    if (!audio) return;
    const path = await this.uploads.upload(audio);
    if (path !== undefined) this.send({ path, type: 'mp4' });
  }

  /** Ends the note and drops its audio, in any chat. */
  async cancelRecording(): Promise<void> {
    await this.endRecording();
  }

  /** Stops the recorder; on its answer leaves the recording state and gives the audio, if any. */
  private async endRecording(): Promise<string | undefined> {
    let audio: string | undefined;
    try {
      audio = (await this.recorder.stopRecording()).recordDataBase64;
    } catch (failure) {
      console.error('recording not stopped', failure);
      return undefined;
    }
    this.setRecording(false);
    this.duration = 0;
    this.durationDisplay = '';
    this.stopClock();
    return audio || undefined;
  }

  private setRecording(recording: boolean): void {
    this.recording = recording;
    this.recordingChange.emit(recording);
    this.redraw();
  }

  private startClock(): void {
    this.stopClock();
    this.clock = setInterval(() => {
      this.duration += 1;
      this.durationDisplay = clockText(this.duration);
      this.redraw();
    }, 1000);
  }

  private stopClock(): void {
    if (this.clock !== undefined) clearInterval(this.clock);
    this.clock = undefined;
  }

  /** Redraws at once after a platform callback; a part that is gone has nothing to draw. */
  private redraw(): void {
    if (!this.gone) this.changeDetector.detectChanges();
  }
}
