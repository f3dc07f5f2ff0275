import { Component } from '@angular/core';

@Component({
  selector: 'app-patient-videocalling',
  templateUrl: './patient-videocalling.page.html',
  standalone: false,
})
export class PatientVideocallingPage {}
