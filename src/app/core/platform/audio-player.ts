import { Injectable } from '@angular/core';

/** Plays sounds by address: the ring sound and voice notes. */
export abstract class AudioPlayer {
  /** Starts playing `url` (repeating when `loop` is set); resolves once playback started. */
  abstract play(url: string, options?: { loop?: boolean }): Promise<void>;
  /** Stops everything this player started. */
  abstract stop(): void;
}

@Injectable()
export class HtmlAudioPlayer extends AudioPlayer {
  private readonly playing = new Set<HTMLAudioElement>();

  override async play(url: string, options: { loop?: boolean } = {}): Promise<void> {
    const audio = new Audio(url);
    audio.loop = options.loop ?? false;
    this.playing.add(audio);
    audio.addEventListener('ended', () => this.playing.delete(audio));
    try {
      await audio.play();
    } catch (error) {
      this.playing.delete(audio);
      throw error;
    }
  }

  override stop(): void {
    for (const audio of this.playing) {
      audio.pause();
      audio.currentTime = 0;
    }
    this.playing.clear();
  }
}
