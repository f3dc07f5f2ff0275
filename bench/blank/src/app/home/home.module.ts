/*
 * Supplies the lazily loaded page behind `home`: the empty child path maps to it, so the parent
 * route's path is its whole address, and its one button carries a translated label.
 */
import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

/** One page with one button. */
@Component({
  selector: 'app-home',
  template: `<ion-content class="ion-padding">
    <ion-button expand="block">{{ 'Home' | translate }}</ion-button>
  </ion-content>`,
  standalone: false,
})
export class HomePage {}

@NgModule({
  imports: [
    IonicModule,
    TranslateModule,
    RouterModule.forChild([{ path: '', component: HomePage }]),
  ],
  declarations: [HomePage],
})
export class HomePageModule {}
