/*
 * Shows `QaPage` at the empty child path, so the parent route decides its URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { QaPage } from './qa.page';

const routes: Routes = [{ path: '', component: QaPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class QaPageRoutingModule {}
