import type { ChatActive } from './firebase/records';
import type { AssistanceSale, Catalogue, Sale, User } from './records';

/**
 * Every key of the app's key-value storage, spelled exactly as stored. Screens reach them through
 * `PatientSession`, never by retyping the text.
 */
export const STORAGE_KEYS = {
  /** "es" or "en"; survives logout (written back after the clear). */
  language: 'language',
  /** True after a successful sign-in; false once the login screen found it not true. */
  isLogged: 'isLogged',
  /** The signed-in `User`. */
  user: 'user',
  /** The plans of the sign-in answer, as answered. */
  sales: 'sales',
  /** The first `AssistanceSale` of the sign-in answer. */
  assistanceSale: 'assistance_sale',
  /** The first plan's phone number, for the phone-call button. */
  phoneNumber: 'phone_number',
  /** The saved chats (`ChatActive` records); the empty list at sign-in. */
  chatHistory: 'history-chat',
  /** Whether a push registration token arrived (false: permission denied). */
  pushRegistered: 'isFCM',
  /** "videocalling" or "chat": the consultation the intake leads to. */
  consultationKind: 'typeConsultation',
  /** The symptom catalogue, kept from its first fetch. */
  symptoms: 'symptoms',
  /** The background catalogue, kept from its first fetch. */
  backgrounds: 'backgrounds',
  /** The navigation of the last video call, for the return to it. */
  lastCall: 'callData',
  /** The id of the running chat. */
  activeChatId: 'idChatActive',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** What each key holds when it was written by this app. */
export interface StoredValues {
  language: string;
  isLogged: boolean;
  user: User;
  sales: Sale[];
  assistance_sale: AssistanceSale;
  phone_number: string;
  'history-chat': ChatActive[];
  isFCM: boolean;
  typeConsultation: string;
  symptoms: Catalogue;
  backgrounds: Catalogue;
  callData: unknown;
  idChatActive: string;
}
