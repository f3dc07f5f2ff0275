/*
 * Packs the consultation tutorial page with its route and the Ionic and translation modules, so
 * that it loads separately from the app tutorial.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { register } from 'swiper/element';

import { TutorialConsultasPageRoutingModule } from './tutorial-consultas-routing.module';
import { TutorialConsultasPage } from './tutorial-consultas.page';

// The carousel's elements are defined when this page is first loaded.
register();

/**
 * The schema is needed for the carousel's custom element tags, which belong to no Angular
 * component.
 */
@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, TutorialConsultasPageRoutingModule],
  declarations: [TutorialConsultasPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TutorialConsultasPageModule {}
