/** How far left of the press's start a finger must go to cancel the voice note, in px. */
export const CANCEL_DISTANCE = 200;

/** The recording clock: whole minutes, a colon and two-digit seconds ("0:01", "1:00", "60:00"). */
export function clockText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The cancel mark of the press on the microphone. Each press starts unmarked, so a press without
 * movement never inherits the mark of an earlier one.
 */
export class PressTracker {
  flagToCancel = false;

  start(): void {
    this.flagToCancel = false;
  }

  /** `deltaX`: horizontal distance from where the press began; negative to the left. */
  move(deltaX: number): void {
    this.flagToCancel = deltaX < -CANCEL_DISTANCE;
  }

  /** What the release does. */
  end(): 'cancel' | 'stop' {
    return this.flagToCancel ? 'cancel' : 'stop';
  }
}
