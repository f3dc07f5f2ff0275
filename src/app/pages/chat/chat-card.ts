import type { ChatCard } from '../../core/cards';
import type { User } from '../../core/records';
import { chatGreeting } from './chat-greeting';

/** The fields every `ChatCard` has: the chat, both sides, the greeting in `language`, the status. */
export function chatCard(
  chatId: string,
  doctor: ChatCard['doctorAssigned'],
  user: Pick<User, 'id' | 'name'>,
  language: string | null,
  status: number,
): ChatCard {
  return {
    chatId,
    doctorAssigned: doctor,
    patientAssigned: { id: user.id, name: user.name },
    messageDefault: chatGreeting(language, doctor.name, user.name),
    status,
  };
}
