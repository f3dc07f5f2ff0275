import { Component } from '@angular/core';

@Component({
  selector: 'app-tutorial-app',
  templateUrl: './tutorial-app.page.html',
  styleUrls: ['./tutorial-app.page.scss'],
  standalone: false,
})
export class TutorialAppPage {}
