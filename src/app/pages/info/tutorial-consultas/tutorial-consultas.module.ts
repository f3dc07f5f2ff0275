import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { TutorialConsultasPageRoutingModule } from './tutorial-consultas-routing.module';
import { TutorialConsultasPage } from './tutorial-consultas.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, TranslateModule, TutorialConsultasPageRoutingModule],
  declarations: [TutorialConsultasPage],
})
export class TutorialConsultasPageModule {}
