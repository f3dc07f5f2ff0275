/*
 * Declares the chat menu page, gives its template the Ionic, form and translation parts, and
 * brings in the child route that shows the page.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { ChatMenuPageRoutingModule } from './chat-menu-routing.module';
import { ChatMenuPage } from './chat-menu.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, TranslateModule, ChatMenuPageRoutingModule],
  declarations: [ChatMenuPage],
})
export class ChatMenuPageModule {}
