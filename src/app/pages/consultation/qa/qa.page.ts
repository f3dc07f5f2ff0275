import { Component } from '@angular/core';

@Component({
  selector: 'app-qa',
  templateUrl: './qa.page.html',
  styleUrls: ['./qa.page.scss'],
  standalone: false,
})
export class QaPage {}
