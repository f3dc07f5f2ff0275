import { ChangeDetectorRef, Component } from '@angular/core';
import { Router } from '@angular/router';

import { KeyValueStorage } from '../../../core/platform/key-value-storage';
import { TutorialPage } from '../tutorial-page';

@Component({
  selector: 'app-tutorial-app',
  templateUrl: '../tutorial.page.html',
  styleUrls: ['../tutorial.page.scss'],
  standalone: false,
})
export class TutorialAppPage extends TutorialPage {
  constructor(router: Router, storage: KeyValueStorage, changeDetector: ChangeDetectorRef) {
    super('app', router, storage, changeDetector);
  }
}
