/*
 * Assembles the chat screen: declares the page with its attachment picker and voice-note
 * components, and brings in its routes. It exports nothing, so templates outside this module
 * cannot use these components.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { ChatPageRoutingModule } from './chat-routing.module';
import { AttachmentPickerComponent } from './attachment-picker.component';
import { ChatPage } from './chat.page';
import { VoiceNoteComponent } from './voice-note.component';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, TranslateModule, ChatPageRoutingModule],
  declarations: [ChatPage, AttachmentPickerComponent, VoiceNoteComponent],
})
export class ChatPageModule {}
