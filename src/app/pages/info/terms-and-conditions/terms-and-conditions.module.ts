/*
 * Bundles the terms page with its Spanish and English policy components. Neither is standalone, so
 * both must be declared here before the page's template can use them; the imported routing module
 * supplies the route.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { PrivacyPolicyEnComponent, PrivacyPolicyEsComponent } from './privacy-policy.components';
import { TermsAndConditionsPageRoutingModule } from './terms-and-conditions-routing.module';
import { TermsAndConditionsPage } from './terms-and-conditions.page';

@NgModule({
  imports: [CommonModule, IonicModule, TranslateModule, TermsAndConditionsPageRoutingModule],
  declarations: [TermsAndConditionsPage, PrivacyPolicyEsComponent, PrivacyPolicyEnComponent],
})
export class TermsAndConditionsPageModule {}
