/*
 * Bundles the login page with its child route, and configures Ionic here with the iOS look and a
 * back button that shows an icon and no text.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    // The same look as the root module's.
    IonicModule.forRoot({ mode: 'ios', backButtonIcon: 'chevron-back-circle', backButtonText: '' }),
    TranslateModule,
    LoginPageRoutingModule,
  ],
  declarations: [LoginPage],
})
export class LoginPageModule {}
