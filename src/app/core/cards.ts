// The `dataCard` forms: JSON texts in the query parameter `dataCard` of the screens that need a
// context. Each is read by the screen that receives it.

import type { Id } from './records';

/** The `dataCard` of route "qa": the consultation being rated and the patient who rates it. */
export interface SurveyCard {
  /** Names the question and answer requests. */
  idConsultation: Id;
  /** Sent as `user_id` of the answers. */
  idUser: Id;
}
