/*
 * Declares the home screen and its popover menu in one module, since neither is standalone, so
 * both templates resolve their components, directives and pipes from the same imports.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { HomeMenuComponent } from './home-menu.component';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, TranslateModule, HomePageRoutingModule],
  declarations: [HomePage, HomeMenuComponent],
})
export class HomePageModule {}
