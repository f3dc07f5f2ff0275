/*
 * Binds the menu page to the empty path, relative to the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ChatMenuPage } from './chat-menu.page';

const routes: Routes = [{ path: '', component: ChatMenuPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ChatMenuPageRoutingModule {}
