import { TestBed } from '@angular/core/testing';

import { LocalMedia, LocalMediaRequest } from '../platform/local-media';
import { DeferredMeetingClient } from './deferred-meeting-client';

/** A participant token as the back end hands it out: base64url claims, then the signature. */
function token(claims: Record<string, string>): string {
  // `btoa` accepts only characters up to U+00FF; the "í" in the test name fits.
  const body = btoa(JSON.stringify(claims)).replace(/\+/g, '-').replace(/\//g, '_');
  return `${body.replace(/=+$/, '')}.signature`;
}

class RefusingMedia extends LocalMedia {
  readonly requests: LocalMediaRequest[] = [];
  override async open(request: LocalMediaRequest): Promise<MediaStream> {
    this.requests.push(request);
    throw new Error('camera refused');
  }
}

describe('DeferredMeetingClient', () => {
  it('loads the peer-to-peer client, which opens the devices through the injected LocalMedia', async () => {
    const media = new RefusingMedia();
    TestBed.configureTestingModule({ providers: [{ provide: LocalMedia, useValue: media }] });
    // The client calls `inject` in a field initialiser, which throws outside an injection context.
    const client = TestBed.runInInjectionContext(() => new DeferredMeetingClient());
    const meeting = await client.init({
      authToken: token({ mid: 'meeting-9', pid: 'patient-57', name: 'Lucía', sig: 'ws://x' }),
      defaults: { audio: true, video: true },
    });
    expect(meeting.roomName).toBe('meeting-9');
    await expect(meeting.join()).rejects.toThrow('camera refused');
    // The recorded request shows that the defaults given to `init` reach the devices.
    expect(media.requests).toEqual([{ audio: true, video: true }]);
  });
});
