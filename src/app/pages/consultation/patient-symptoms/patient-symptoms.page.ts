import { Component } from '@angular/core';

@Component({
  selector: 'app-patient-symptoms',
  templateUrl: './patient-symptoms.page.html',
  styleUrls: ['./patient-symptoms.page.scss'],
  standalone: false,
})
export class PatientSymptomsPage {}
