import { Injectable, inject } from '@angular/core';

import { ACTION_LOG } from '../../../core/action-log';
import { errorText } from '../../../core/error-text';
import { GlobalService } from '../../../core/global.service';
import { PatientSession } from '../../../core/patient-session';
import { byLanguage } from '../../../core/texts';
import { BucketUploadService } from '../bucket-upload.service';
import { UPLOAD_FAILED } from './chat.texts';

/** The bucket's answer to a file over its upload limit. */
const TOO_LARGE = 413;

/**
 * The upload of a photo, document or voice note of the chat. A failure is told to the patient and
 * goes to the action log, so that nothing is sent into the chat without the patient knowing why.
 */
@Injectable({ providedIn: 'root' })
export class AttachmentUpload {
  private readonly bucket = inject(BucketUploadService);
  private readonly session = inject(PatientSession);
  private readonly globalService = inject(GlobalService);

  /** The download address of a chosen file or of base64 text; undefined after a failure. */
  async upload(content: Blob | string): Promise<string | undefined> {
    try {
      return typeof content === 'string'
        ? await this.bucket.uploadFileBase64(content)
        : await this.bucket.uploadFile(content);
    } catch (failure) {
      console.error('Error uploading file:', failure);
      void this.report(failure);
      return undefined;
    }
  }

  private async report(failure: unknown): Promise<void> {
    void this.session.logAction(ACTION_LOG.ERROR, errorText('chat.uploadFile', failure));
    const texts = byLanguage(await this.session.language(), UPLOAD_FAILED);
    const tooLarge = (failure as { status?: unknown } | null)?.status === TOO_LARGE;
    await this.globalService
      .showAlert(texts.header, tooLarge ? texts.tooLarge : texts.failed, texts.button)
      .catch((error: unknown) => console.error('upload alert not shown', error));
  }
}
