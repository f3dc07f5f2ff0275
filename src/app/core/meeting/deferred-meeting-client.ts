import { inject } from '@angular/core';

import { LocalMedia } from '../platform/local-media';
import { Meeting, MeetingClient, MeetingInit } from './meeting-client';

/**
 * The peer-to-peer client behind the port, loaded with the first meeting rather than at start:
 * only the call screen needs it.
 */
export class DeferredMeetingClient extends MeetingClient {
  private readonly media = inject(LocalMedia);

  async init(init: MeetingInit): Promise<Meeting> {
    const { PeerMeetingClient } = await import('./peer-meeting-client');
    return new PeerMeetingClient({ media: this.media }).init(init);
  }
}
