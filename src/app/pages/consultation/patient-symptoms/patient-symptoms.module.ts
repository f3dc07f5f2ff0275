import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { PatientSymptomsPageRoutingModule } from './patient-symptoms-routing.module';
import { PatientSymptomsPage } from './patient-symptoms.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    TranslateModule,
    PatientSymptomsPageRoutingModule,
  ],
  declarations: [PatientSymptomsPage],
})
export class PatientSymptomsPageModule {}
