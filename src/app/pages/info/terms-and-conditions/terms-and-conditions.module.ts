import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { TermsAndConditionsPageRoutingModule } from './terms-and-conditions-routing.module';
import { TermsAndConditionsPage } from './terms-and-conditions.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, TranslateModule, TermsAndConditionsPageRoutingModule],
  declarations: [TermsAndConditionsPage],
})
export class TermsAndConditionsPageModule {}
