/*
 * Ties the shared tutorial behaviour and template to the 'consultation' set: six slides, no swipe
 * hint.
 */
import { Component } from '@angular/core';

import { TutorialPage } from '../tutorial-page';

@Component({
  selector: 'app-tutorial-consultas',
  templateUrl: '../tutorial.page.html',
  styleUrls: ['../tutorial.page.scss'],
  standalone: false,
})
export class TutorialConsultasPage extends TutorialPage {
  constructor() {
    super('consultation');
  }
}
