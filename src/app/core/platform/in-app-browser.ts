/** Opens documents in a browser view over the app. */
export abstract class InAppBrowser {
  /** Opens `url`; rejects for anything but an http(s) address. */
  abstract open(url: string): Promise<void>;
}

/** The address when it is http(s); chat messages carry addresses written by others. */
export function webAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('not a web address');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    throw new Error('not a web address');
  return parsed.href;
}
