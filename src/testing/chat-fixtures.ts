import type { ChatCard } from '../app/core/cards';
import type { ChatActive, ChatMessage } from '../app/core/firebase/records';
import type { User } from '../app/core/records';

/** One live chat of Lucía Gómez with Dra. Ruiz, as the chat screen's tests arrange it. */
export const chatUser: User = { id: 57, name: 'Lucía Gómez', token: 'bearer-57' };
export const chatId = '571766950000000';
export const stamp = 'Mon Dec 28 2026 10:15:00 GMT+0000 (Coordinated Universal Time)';

export const chatCard = (over: Partial<ChatCard> = {}): ChatCard => ({
  chatId,
  doctorAssigned: { id: 7, name: 'Dra. Ruiz' },
  patientAssigned: { id: 57, name: 'Lucía Gómez' },
  messageDefault: 'Hola Doctor(a) Dra. Ruiz',
  status: 1,
  isFCM: true,
  idConsultation: 1001,
  ...over,
});

export const doctorSays = (text: string): ChatMessage => ({
  rol: 'Doctor',
  id: 7,
  author: 'Dra. Ruiz',
  message: text,
  timestamp: stamp,
  type: 'text',
  statusSent: 0,
  statusRead: 0,
});

/** The assignment of the chat, as the waiting room writes it. */
export const activeChat: ChatActive = {
  id: chatId,
  idPatient: 57,
  namePatient: 'Lucía Gómez',
  idDoctor: 7,
  nameDoctor: 'Dra. Ruiz',
  conection_time: stamp,
  status: 1,
};
