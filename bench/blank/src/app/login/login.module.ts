/*
 * Supplies the lazily loaded page that the empty address redirects to; its button is the
 * `ion-button` whose first visible, hydrated appearance ends the blank app's start-up time in the
 * benchmark.
 */
import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

/** One page with one button. */
@Component({
  selector: 'app-login',
  template: `<ion-content class="ion-padding">
    <ion-button expand="block">{{ 'Login' | translate }}</ion-button>
  </ion-content>`,
  standalone: false,
})
export class LoginPage {}

@NgModule({
  imports: [
    IonicModule,
    TranslateModule,
    RouterModule.forChild([{ path: '', component: LoginPage }]),
  ],
  declarations: [LoginPage],
})
export class LoginPageModule {}
