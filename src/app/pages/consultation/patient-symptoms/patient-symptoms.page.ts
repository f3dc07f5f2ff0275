import { Component } from '@angular/core';

@Component({
  selector: 'app-patient-symptoms',
  templateUrl: './patient-symptoms.page.html',
  standalone: false,
})
export class PatientSymptomsPage {}
