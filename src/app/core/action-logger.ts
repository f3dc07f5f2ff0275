import { Injectable, inject } from '@angular/core';

import { ApiService } from './api.service';
import { readNode } from './firebase/database';
import { DATABASE } from './firebase/database.token';
import { NODES } from './firebase/nodes';
import type { ActionLog, Id } from './records';

/** Posts the action log, which carries both available-doctor lists as they are at the time. */
@Injectable({ providedIn: 'root' })
export class ActionLogger {
  private readonly db = inject(DATABASE);
  private readonly api = inject(ApiService);

  /**
   * Posts one action log. Resolves once the post has started, before it is answered; a failed read
   * rejects and nothing is posted.
   */
  async post(userId: Id, code: number, request: string | null): Promise<void> {
    const videoDoctors = await readNode(this.db, NODES.videoDoctors);
    const chatDoctors = await readNode(this.db, NODES.chatDoctors);
    const payload: ActionLog = {
      user_id: userId,
      log_type: code,
      videocall_doctors: JSON.stringify(videoDoctors),
      chat_doctors: JSON.stringify(chatDoctors),
      request,
    };
    console.log('==> payload', payload);
    this.api.auth.createActionLog(payload).subscribe({
      error: (failure: unknown) => console.error('action log failed', failure),
    });
  }
}
