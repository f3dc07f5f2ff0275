/*
 * Holds this device's camera and microphone tracks and switches them on and off. acquire() opens
 * the default devices during the join; later switches go through enable() and disable(), which
 * update the flag, tell the host and then emit the update event. A device is opened when first
 * needed, and its track is kept while switched off, so switching on again reuses it.
 */
import { LocalMedia } from '../platform/local-media';
import { Emitter } from './emitter';
import { MediaKind, SelfParticipant } from './meeting-client';
import { updateEvent } from './peer-common';

/** What the own participant needs of the meeting session it belongs to. */
export interface SelfHost {
  /**
   * enable() checks this first, so a call made after leaving opens no device.
   */
  readonly isLeft: boolean;
  /** The own camera or microphone was switched on or off. */
  selfChanged(kind: MediaKind, track: MediaStreamTrack | undefined): void;
}

/** The own participant: camera and microphone of this device. */
export class SelfPeer extends Emitter implements SelfParticipant {
  /**
   * Stays set while the microphone is off; audioEnabled tells whether it is on. The video pair
   * works the same way.
   */
  audioTrack: MediaStreamTrack | undefined;
  videoTrack: MediaStreamTrack | undefined;
  audioEnabled = false;
  videoEnabled = false;
  private readonly acquiring: Partial<Record<MediaKind, Promise<MediaStreamTrack>>> = {};

  constructor(
    readonly id: string,
    readonly name: string,
    private readonly host: SelfHost,
    private readonly media: LocalMedia,
  ) {
    super();
  }

  /** Opens the devices that are on by default. */
  async acquire(defaults: { audio: boolean; video: boolean }): Promise<void> {
    if (!defaults.audio && !defaults.video) return;
    const stream = await this.media.open(defaults);
    this.audioTrack = stream.getAudioTracks()[0];
    this.videoTrack = stream.getVideoTracks()[0];
    // The flags follow the tracks that arrived, not the request: if both were asked for and only
    // audio came, videoEnabled is false.
    this.audioEnabled = !!this.audioTrack;
    this.videoEnabled = !!this.videoTrack;
  }

  enableAudio(): Promise<void> {
    return this.enable('audio');
  }

  enableVideo(): Promise<void> {
    return this.enable('video');
  }

  disableAudio(): void {
    this.disable('audio');
  }

  disableVideo(): void {
    this.disable('video');
  }

  stop(): void {
    this.audioTrack?.stop();
    this.videoTrack?.stop();
  }

  private async enable(kind: MediaKind): Promise<void> {
    if (this.host.isLeft) throw new Error('The meeting was left');
    const track = this.track(kind) ?? (await this.open(kind));
    track.enabled = true;
    // Two calls made during the same opening both get here; the second finds the flag set, so only
    // one change is reported.
    if (this.isEnabled(kind)) return;
    this.setEnabled(kind, true);
    this.host.selfChanged(kind, track);
    this.emit(updateEvent(kind), true);
  }

  private disable(kind: MediaKind): void {
    const track = this.track(kind);
    // Muted rather than stopped, because a stopped track cannot be started again.
    if (track) track.enabled = false;
    if (!this.isEnabled(kind)) return;
    this.setEnabled(kind, false);
    this.host.selfChanged(kind, track);
    this.emit(updateEvent(kind), false);
  }

  private async open(kind: MediaKind): Promise<MediaStreamTrack> {
    // A second call for the same kind shares the opening in progress instead of asking for the
    // device twice.
    const pending =
      this.acquiring[kind] ??
      this.media.open({ audio: kind === 'audio', video: kind === 'video' }).then((stream) => {
        const track = stream.getTracks()[0];
        if (kind === 'video') this.videoTrack = track;
        else this.audioTrack = track;
        return track;
      });
    this.acquiring[kind] = pending;
    try {
      return await pending;
    } finally {
      // Cleared on failure too, so a later call can try again instead of getting the old
      // rejection.
      delete this.acquiring[kind];
    }
  }

  private track(kind: MediaKind): MediaStreamTrack | undefined {
    return kind === 'video' ? this.videoTrack : this.audioTrack;
  }

  private isEnabled(kind: MediaKind): boolean {
    return kind === 'video' ? this.videoEnabled : this.audioEnabled;
  }

  private setEnabled(kind: MediaKind, enabled: boolean): void {
    if (kind === 'video') this.videoEnabled = enabled;
    else this.audioEnabled = enabled;
  }
}
