/*
 * Ties the shared tutorial behaviour and template to the 'app' set of four slides.
 */
import { Component } from '@angular/core';

import { TutorialPage } from '../tutorial-page';

@Component({
  selector: 'app-tutorial-app',
  templateUrl: '../tutorial.page.html',
  styleUrls: ['../tutorial.page.scss'],
  standalone: false,
})
export class TutorialAppPage extends TutorialPage {
  constructor() {
    super('app');
  }
}
