import { Component } from '@angular/core';

@Component({
  selector: 'app-tutorial-consultas',
  templateUrl: './tutorial-consultas.page.html',
  styleUrls: ['./tutorial-consultas.page.scss'],
  standalone: false,
})
export class TutorialConsultasPage {}
