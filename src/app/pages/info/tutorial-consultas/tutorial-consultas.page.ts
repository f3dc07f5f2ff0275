import { ChangeDetectorRef, Component } from '@angular/core';
import { Router } from '@angular/router';

import { KeyValueStorage } from '../../../core/platform/key-value-storage';
import { TutorialPage } from '../tutorial-page';

@Component({
  selector: 'app-tutorial-consultas',
  templateUrl: '../tutorial.page.html',
  styleUrls: ['../tutorial.page.scss'],
  standalone: false,
})
export class TutorialConsultasPage extends TutorialPage {
  constructor(router: Router, storage: KeyValueStorage, changeDetector: ChangeDetectorRef) {
    super('consultation', router, storage, changeDetector);
  }
}
