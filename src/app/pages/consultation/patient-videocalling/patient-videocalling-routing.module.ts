/*
 * Maps the empty child path to the call page, leaving the URL segment to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { PatientVideocallingPage } from './patient-videocalling.page';

const routes: Routes = [{ path: '', component: PatientVideocallingPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class PatientVideocallingPageRoutingModule {}
