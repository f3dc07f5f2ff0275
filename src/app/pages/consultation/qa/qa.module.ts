/*
 * Declares `QaPage` together with the common, forms, Ionic and translation modules its template
 * can use, and imports the routes that lead to it.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { QaPageRoutingModule } from './qa-routing.module';
import { QaPage } from './qa.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, TranslateModule, QaPageRoutingModule],
  declarations: [QaPage],
})
export class QaPageModule {}
