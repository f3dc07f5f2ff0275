/*
 * Maps the empty child path to the tutorial page, so the route that loads the module decides the
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { TutorialAppPage } from './tutorial-app.page';

const routes: Routes = [{ path: '', component: TutorialAppPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TutorialAppPageRoutingModule {}
