import { Component, ElementRef, Input, ViewChild, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular';

import type { ChatMessageType } from '../../../core/firebase/records';
import { PatientSession } from '../../../core/patient-session';
import { CameraService } from '../../../core/platform/camera';
import { byLanguage } from '../../../core/texts';
import { AttachmentUpload } from './attachment-upload';
import { kindByName } from './chat-messages';
import { CHAT_LABELS, SHEET_BUTTONS } from './chat.texts';

/** A file in the bucket, ready to be sent into the chat. */
export interface Attached {
  path: string;
  type: Extract<ChatMessageType, 'img' | 'pdf'>;
}

/**
 * What the add and camera buttons of the chat's footer do: a document or picture chosen on the
 * device (in any chat) or a photo (in a live chat), uploaded and sent. It holds the hidden file
 * input.
 */
@Component({
  selector: 'app-chat-attachments',
  templateUrl: './attachment-picker.component.html',
  standalone: false,
})
export class AttachmentPickerComponent {
  private readonly actionSheets = inject(ActionSheetController);
  private readonly camera = inject(CameraService);
  private readonly uploads = inject(AttachmentUpload);
  private readonly session = inject(PatientSession);

  /** Whether the camera may be used: only in a live chat. */
  @Input() cameraEnabled = false;
  /**
   * Sends an uploaded file into the chat. A callback rather than an event: an upload that ends
   * after the screen has gone is still sent.
   */
  @Input() send: (attached: Attached) => void = () => undefined;

  @ViewChild('fileInput') private fileInput?: ElementRef<HTMLInputElement>;

  async presentActionSheet(): Promise<void> {
    const buttons = byLanguage(await this.session.language(), SHEET_BUTTONS);
    const sheet = await this.actionSheets.create({
      mode: 'ios',
      header: CHAT_LABELS.sheetHeader,
      subHeader: CHAT_LABELS.sheetSubHeader,
      buttons: [
        { text: buttons.documents, handler: () => this.fileInput?.nativeElement.click() },
        { text: buttons.cancel, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Sends the first file chosen; the others are ignored. */
  async sendChosenFile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    if (!file) return;
    // The same file may be chosen again later.
    if (input) input.value = '';
    const path = await this.uploads.upload(file);
    if (path !== undefined) this.send({ path, type: kindByName(file.name) });
  }

  async takePhoto(): Promise<void> {
    if (!this.cameraEnabled) return;
    let photo: string | null;
    try {
      photo = await this.camera.getPhotoBase64({
        source: 'camera',
        quality: 90,
        allowEditing: true,
      });
    } catch (failure) {
      console.error('no photo taken', failure);
      return;
    }
    if (!photo) return;
    const path = await this.uploads.upload(photo);
    if (path !== undefined) this.send({ path, type: 'img' });
  }
}
