/*
 * Bundles the language page with its child route and the Ionic, forms and translation modules, so
 * that loading this module is enough to show it.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { LanguagePageRoutingModule } from './language-routing.module';
import { LanguagePage } from './language.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, TranslateModule, LanguagePageRoutingModule],
  declarations: [LanguagePage],
})
export class LanguagePageModule {}
