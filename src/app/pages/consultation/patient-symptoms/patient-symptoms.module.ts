/*
 * Assembles the symptoms page with its route, forms, Ionic and translation support, and registers
 * the Swiper elements as a side effect of loading.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { register } from 'swiper/element';

import { PatientSymptomsPageRoutingModule } from './patient-symptoms-routing.module';
import { PatientSymptomsPage } from './patient-symptoms.page';

// The category carousels' elements are defined when this page is first loaded.
register();

/**
 * The custom elements schema lets the template use the Swiper tags, which Angular would otherwise
 * reject as unknown.
 */
@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    TranslateModule,
    PatientSymptomsPageRoutingModule,
  ],
  declarations: [PatientSymptomsPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PatientSymptomsPageModule {}
