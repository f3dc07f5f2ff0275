/*
 * Bundles the call page with its route and with the Angular, Ionic and translation features its
 * template may use; the page is not standalone, so it has to be declared here.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { PatientVideocallingPageRoutingModule } from './patient-videocalling-routing.module';
import { PatientVideocallingPage } from './patient-videocalling.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    TranslateModule,
    PatientVideocallingPageRoutingModule,
  ],
  declarations: [PatientVideocallingPage],
})
export class PatientVideocallingPageModule {}
