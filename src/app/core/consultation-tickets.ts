import { Injectable, inject } from '@angular/core';

import { ApiService } from './api.service';
import { IntakeAnswers } from './intake-answers';
import type { CatalogueItem, Id, Medicine, Ticket, TicketType } from './records';

/** The `comment` of a medicines ticket: "name. type" and a line feed per medicine. */
export function commentToString(medicines: readonly Medicine[]): string {
  return medicines.map((m) => m.name + '. ' + m.type + '\n').join('');
}

/** The ticket of one intake list; only the list of `type` is read. */
export function buildTicket(
  consultationId: Id,
  type: TicketType,
  backgrounds: readonly CatalogueItem[],
  symptoms: readonly CatalogueItem[],
  medicines: readonly Medicine[],
): Ticket {
  switch (type) {
    case 8:
      return {
        velmora_consultation_id: consultationId,
        ticket_type: 8,
        comment: commentToString(medicines),
      };
    case 4:
      return {
        velmora_consultation_id: consultationId,
        ticket_type: 4,
        medical_background_id: backgrounds[0].id,
        another_backgrounds: backgrounds
          .slice(1)
          .map((b) => ({ background_id: b.id, comment: ' ' })),
      };
    case 1:
      return {
        velmora_consultation_id: consultationId,
        ticket_type: 1,
        medical_symptom_id: symptoms[0].id,
        another_symptoms: symptoms.slice(1).map((s) => ({ symptom_id: s.id, comment: ' ' })),
      };
  }
}

/** The tickets that file the intake's answers with a consultation. */
@Injectable({ providedIn: 'root' })
export class ConsultationTickets {
  private readonly api = inject(ApiService);
  private readonly answers = inject(IntakeAnswers);

  /** Posts one ticket without waiting; its answer and failure only go to the console. */
  createTicket(
    consultationId: Id,
    type: TicketType,
    backgrounds: readonly CatalogueItem[],
    symptoms: readonly CatalogueItem[],
    medicines: readonly Medicine[],
  ): void {
    const ticket = buildTicket(consultationId, type, backgrounds, symptoms, medicines);
    this.api.call.createTicket(ticket).subscribe({
      next: (answer) => console.log('ticket', type, answer),
      error: (failure: unknown) => console.error('ticket', type, 'failed', failure),
    });
  }

  /**
   * Posts the intake's answers as tickets of a consultation, in the order 4 (backgrounds), 1
   * (symptoms), 8 (medicines), each only when its list has entries; nothing is waited for.
   */
  postIntakeTickets(consultationId: Id): void {
    const { backgrounds, symptoms, medicines } = this.answers;
    const lists = [
      [4, backgrounds],
      [1, symptoms],
      [8, medicines],
    ] as const;
    for (const [type, list] of lists) {
      if (list.length > 0)
        this.createTicket(consultationId, type, backgrounds, symptoms, medicines);
    }
  }
}
