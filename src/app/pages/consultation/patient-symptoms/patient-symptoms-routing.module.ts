/*
 * Binds the empty child path to the symptoms page, so the parent route alone determines the page's
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { PatientSymptomsPage } from './patient-symptoms.page';

const routes: Routes = [{ path: '', component: PatientSymptomsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class PatientSymptomsPageRoutingModule {}
