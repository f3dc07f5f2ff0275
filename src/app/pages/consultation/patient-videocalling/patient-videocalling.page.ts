import { Component } from '@angular/core';

@Component({
  selector: 'app-patient-videocalling',
  templateUrl: './patient-videocalling.page.html',
  styleUrls: ['./patient-videocalling.page.scss'],
  standalone: false,
})
export class PatientVideocallingPage {}
