// What the chat menu decides, apart from the screen: the cards of a resumed and of a saved chat,
// the history list that shows, and the date of a history row.

import { formatDate } from '@angular/common';

import type { ChatCard } from '../../../core/cards';
import { instantOf } from '../../../core/firebase/date-text';
import type { ChatActive } from '../../../core/firebase/records';
import type { ChatHistoryEntry, User } from '../../../core/records';
import { chatCard } from '../chat-card';

/** A row of the history: an entry of the local list or of the back end's answer. */
export type SavedChat = Pick<ChatHistoryEntry, 'id' | 'idDoctor' | 'nameDoctor' | 'conection_time'>;

/** "Reanudar chat": the running chat, live; push flag and consultation only when it has them. */
export function resumeCard(
  active: ChatActive,
  user: Pick<User, 'id' | 'name'>,
  language: string | null,
): ChatCard {
  const resumed = chatCard(
    active.id,
    { id: active.idDoctor, name: active.nameDoctor },
    user,
    language,
    1,
  );
  if (active.isFCM !== undefined) resumed.isFCM = active.isFCM;
  if (active.idConsultation !== undefined) resumed.idConsultation = active.idConsultation;
  return resumed;
}

/** A history row: the saved chat, read-only, never leading to the survey. */
export function savedChatCard(
  entry: SavedChat,
  user: Pick<User, 'id' | 'name'>,
  language: string | null,
): ChatCard {
  return chatCard(entry.id, { id: entry.idDoctor, name: entry.nameDoctor }, user, language, 0);
}

const rows = (list: unknown[]): SavedChat[] =>
  list.filter((entry): entry is SavedChat => typeof entry === 'object' && entry !== null);

/** The stored local history; an absent or unreadable value shows no row. */
export function storedHistory(stored: unknown): SavedChat[] {
  return Array.isArray(stored) ? rows(stored) : [];
}

/**
 * The list after the back end's answer: the answer whole when it is a list (an empty one too),
 * else the list already shown.
 */
export function historyAfter(answer: unknown, shown: SavedChat[]): SavedChat[] {
  return Array.isArray(answer) ? rows(answer) : shown;
}

/** The date of a history row, "MMM dd, yyyy" in the device's time; empty when unreadable. */
export function historyDate(conectionTime: unknown): string {
  const instant = instantOf(conectionTime);
  return instant === undefined ? '' : formatDate(instant, 'MMM dd, yyyy', 'en-US');
}
