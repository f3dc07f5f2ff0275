import { Injectable } from '@angular/core';

/** Restarts the whole app on the address it shows, query parameters included. */
export abstract class Reloader {
  abstract reload(): void;
}

@Injectable()
export class BrowserReloader extends Reloader {
  override reload(): void {
    window.location.reload();
  }
}
