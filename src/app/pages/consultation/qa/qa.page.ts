import { Component } from '@angular/core';

@Component({
  selector: 'app-qa',
  templateUrl: './qa.page.html',
  standalone: false,
})
export class QaPage {}
