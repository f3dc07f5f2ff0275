import { Injectable } from '@angular/core';

/** The road a wait is on; each road has its own newest period. */
export type Road = 'video' | 'chat';

/** One wait of one screen. Only the newest period of its road may claim, and only until it ends. */
export class WaitingPeriod {
  private ended = false;

  constructor(private readonly isNewestOf: (period: WaitingPeriod) => boolean) {}

  /** No later wait has begun on this road and this one has not ended. */
  get mayClaim(): boolean {
    return !this.ended && this.isNewestOf(this);
  }

  end(): void {
    this.ended = true;
  }
}

/**
 * The waiting periods of this start of the app: a screen that begins a wait overtakes every earlier
 * wait of the same road, which then never claims on its behalf.
 */
@Injectable({ providedIn: 'root' })
export class WaitingPeriods {
  private readonly newest = new Map<Road, WaitingPeriod>();

  begin(road: Road): WaitingPeriod {
    const period = new WaitingPeriod((p) => this.newest.get(road) === p);
    this.newest.set(road, period);
    return period;
  }
}
