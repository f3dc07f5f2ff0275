/*
 * Assembles the FAQ screen: the page and its HTML pipe are declared together, so the page's
 * template can use the pipe beside Ionic and translation.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FaqHtmlPipe } from './faq-html.pipe';
import { FaqPageRoutingModule } from './faq-routing.module';
import { FaqPage } from './faq.page';

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, FaqPageRoutingModule],
  declarations: [FaqPage, FaqHtmlPipe],
})
export class FaqPageModule {}
