import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { TutorialAppPageRoutingModule } from './tutorial-app-routing.module';
import { TutorialAppPage } from './tutorial-app.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, TranslateModule, TutorialAppPageRoutingModule],
  declarations: [TutorialAppPage],
})
export class TutorialAppPageModule {}
