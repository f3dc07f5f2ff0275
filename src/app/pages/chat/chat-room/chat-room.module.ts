/*
 * Declares the page, which is not standalone, so Ionic, forms, translation and the common
 * directives reach its template through these imports, and its route comes along.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { ChatRoomPageRoutingModule } from './chat-room-routing.module';
import { ChatRoomPage } from './chat-room.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, TranslateModule, ChatRoomPageRoutingModule],
  declarations: [ChatRoomPage],
})
export class ChatRoomPageModule {}
