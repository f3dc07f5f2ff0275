import { Injectable } from '@angular/core';

import { openExternalUrl } from './external-url';

/** The phone dialer. */
export abstract class Dialer {
  /**
   * Asks the system to call `number`, leaving it free to offer its choice of
   * dialling app. Rejects when the number holds anything but a phone number.
   */
  abstract call(number: string): Promise<void>;
}

/**
 * The number as a `tel:` URL. Visual separators are dropped; anything else that
 * is not part of a phone number is refused, so a stored value cannot turn the
 * URL into something other than a call.
 */
export function telUrl(number: unknown): string {
  const text =
    typeof number === 'number' ? String(number) : typeof number === 'string' ? number : '';
  const digits = text.replace(/[\s().-]/g, '');
  if (!/^\+?[0-9*#,;]+$/.test(digits)) throw new Error('not a phone number');
  return `tel:${digits.replace(/#/g, '%23')}`;
}

/** Opens a `tel:` URL: the native shells and browsers hand it to the dialler. */
@Injectable()
export class TelLinkDialer extends Dialer {
  override async call(number: string): Promise<void> {
    openExternalUrl(telUrl(number));
  }
}
