/*
 * Maps the empty child path to the consultation tutorial, leaving the address to the route that
 * loads the module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { TutorialConsultasPage } from './tutorial-consultas.page';

const routes: Routes = [{ path: '', component: TutorialConsultasPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TutorialConsultasPageRoutingModule {}
