/*
 * Packs the tutorial page with its route and the Ionic and translation modules, ready to be loaded
 * as one unit.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { register } from 'swiper/element';

import { TutorialAppPageRoutingModule } from './tutorial-app-routing.module';
import { TutorialAppPage } from './tutorial-app.page';

// The carousel's elements are defined when this page is first loaded.
register();

/**
 * The schema lets the template use custom element tags such as swiper-slide, which Angular would
 * otherwise reject as unknown.
 */
@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, TutorialAppPageRoutingModule],
  declarations: [TutorialAppPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TutorialAppPageModule {}
