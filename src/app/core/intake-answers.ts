import { Injectable } from '@angular/core';

import type { CatalogueItem, Medicine } from './records';

/**
 * What the intake hands to the screen that creates the consultation, which turns it into tickets.
 * The lists travel by reference, so `clear` puts new ones in place instead of emptying them.
 */
@Injectable({ providedIn: 'root' })
export class IntakeAnswers {
  backgrounds: CatalogueItem[] = [];
  symptoms: CatalogueItem[] = [];
  medicines: Medicine[] = [];

  /** New empty lists: a list handed out earlier keeps its entries. */
  clear(): void {
    this.backgrounds = [];
    this.symptoms = [];
    this.medicines = [];
  }
}
