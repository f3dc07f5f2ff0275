// Records sent to the REST back end and answers read from it. Fields are listed in the order the app
// writes them; ids travel in the JSON type in which the back end or the doctors' side sent them.

/** An id from the back end or the doctors' records; passed on as it arrived, never computed with. */
export type Id = number | string;

/** The signed-in patient. */
export interface User {
  id: Id;
  name: string;
  /** Bearer token of the patient's session. */
  token: string;
  /** Date text of the terms acceptance; absent until accepted. */
  terms?: string;
}

/** A plan of the patient, as listed in `sales` of the sign-in answer. */
export interface Sale {
  id: Id;
  velmora_plan: {
    phone_number: string;
    product: { country: { id: Id } };
  };
}

/** First entry of `assistance_sale` of the sign-in answer: sale and country of a chat consultation. */
export interface AssistanceSale {
  id: Id;
  country_id: Id;
}

/** Body of `login`. */
export interface LoginCredentials {
  email: string;
  password: string;
  /** Always the empty text. */
  fcm_token: string;
}

/** Answer of `login`: `error` 0 signed in; 1 and 4 not a registered patient; 2 wrong password; 3 not active. */
export interface LoginResult {
  error: number;
  user: User;
  sales: Sale[];
  assistance_sale: AssistanceSale[];
}

/** Body of `forgotPassword`. */
export interface PasswordReset {
  email: string;
  /** Always 0. */
  language: number;
}

/** Answer of `forgotPassword`: 200 mail sent, 500 e-mail address not verified. */
export interface PasswordResetResult {
  response: unknown;
}

/** Body of `changePassword`. */
export interface PasswordChange {
  id: Id;
  password: string;
}

/** Answer of `changePassword`: "success" when the password was changed. */
export interface PasswordChangeResult {
  result?: string;
}

/** Body of a refused password change: names the broken rule. */
export interface PasswordChangeRefusal {
  error: string;
}

/** Answer of `storeVersion`: the version the store offers, one value for every platform. */
export interface StoreVersion {
  ios_version: string;
}

/** An entry of a catalogue, and an intake selection. */
export interface CatalogueItem {
  id: Id;
  name: string;
  translate_en: string;
}

/** Answer of `getSymptoms` and `getBackgrounds`: category names in Spanish to their entries. */
export type Catalogue = Record<string, CatalogueItem[]>;

/** A medicine entered in the intake with how long it has been taken. */
export interface Medicine {
  name: string;
  type: string;
}

/** Body of `consultation`: 6 chat (with the claimed doctor), 5 video (doctor assigned afterwards). */
export interface ConsultationRequest {
  velmora_sale_id: Id;
  velmora_user_id: Id;
  velmora_doctor_id?: Id;
  country_id: Id;
  consultation_type: number;
}

/** Answer of `consultation`. */
export interface ConsultationResult {
  id: Id;
}

/** Body of `createLog`: a consultation that did not take place. */
export interface ConsultationLog {
  request_uuid: string;
  country_id: Id;
  user_id: Id;
  /** 5 video, 6 chat. */
  consultation_type: number;
  sale_id: Id;
  /** Always 3. */
  status: number;
}

/** Body of `updateLog`. */
export interface ConsultationLogUpdate {
  request_id: Id;
  /** 2: the doctor took the call. */
  status: number;
}

/** Body of `asignDoctor`. */
export interface DoctorAssignment {
  velmora_doctor_id: Id;
  consultation_id: Id;
}

/** A further selection of a ticket; `comment` is a single blank. */
export interface OtherSymptom {
  symptom_id: Id;
  comment: string;
}

export interface OtherBackground {
  background_id: Id;
  comment: string;
}

/** Ticket of the selected symptoms. */
export interface SymptomsTicket {
  velmora_consultation_id: Id;
  ticket_type: 1;
  medical_symptom_id: Id;
  another_symptoms: OtherSymptom[];
}

/** Ticket of the selected backgrounds. */
export interface BackgroundsTicket {
  velmora_consultation_id: Id;
  ticket_type: 4;
  medical_background_id: Id;
  another_backgrounds: OtherBackground[];
}

/** Ticket of the medicines: one line "name. type\n" per medicine. */
export interface MedicinesTicket {
  velmora_consultation_id: Id;
  ticket_type: 8;
  comment: string;
}

/** Body of `ticket`: one part of the intake handed to the consultation. */
export type Ticket = SymptomsTicket | BackgroundsTicket | MedicinesTicket;

/** Ticket types: 1 symptoms, 4 backgrounds, 8 medicines. */
export type TicketType = Ticket['ticket_type'];

/** Body of `actionLog`. */
export interface ActionLog {
  user_id: Id;
  log_type: number;
  /** JSON text of the whole video doctors' node; "null" when empty. */
  videocall_doctors: string;
  /** JSON text of the whole chat doctors' node; "null" when empty. */
  chat_doctors: string;
  /** Error text for code 0, null otherwise. */
  request: string | null;
}

/** Body of `createAttempt`: one record per ringing attempt and one for the end. */
export interface CallAttempt {
  call_id: string;
  user_id: Id;
  doctor_id: Id;
  attempt: number;
  /** Only in a closing record: 2 the patient hung up while it rang, 0 the third attempt ran out. */
  status?: number;
  /** Seconds; absent from the record that opens attempt 1. */
  attempt_duration?: number;
}

/** Body of `createMeeting`: the empty record. */
export type MeetingRequest = Record<string, never>;

/** Answer of `createMeeting`. */
export interface Meeting {
  id: Id;
}

/** Body of `tokenV4`; `meeting_id` is left out when no meeting was obtained. */
export interface ParticipantTokenRequest {
  meeting_id?: Id;
  name: string;
  preset_name: string;
  custom_participant_id: string;
}

/** Answer of `tokenV4`. */
export interface ParticipantToken {
  token: string;
}

export interface SurveyQuestion {
  id: Id;
  question: string;
}

/** An element of the `questionApp` answer; the app reads the first element. */
export interface SurveyQuestionGroup {
  questions: SurveyQuestion[];
}

export interface SuggestedAnswer {
  question_id: Id;
  /** The rating as decimal text. */
  value: string;
}

/** Body of `answers`. */
export interface SurveyAnswers {
  suggested_answers: SuggestedAnswer[];
  user_id: Id;
}

/** Query of `questionApp`; the survey gives `group_type` 4. */
export type QueryParams = Record<string, string | number | boolean>;

/** Body of `tokenfcm`. */
export interface PushTokenRegistration {
  user_id: Id;
  fcm_token: string;
}

/** Answer of `remember`: 1 asks to remind the patient to allow notifications. */
export interface NotificationReminder {
  notify: number;
}

/** Body of `termsConditions`. */
export interface TermsAcceptance {
  user_id: Id;
}

/** Answer of `termsConditions`. */
export interface TermsAcceptanceResult {
  date: string;
}

/** Element of the `chatHistory` answer, read like an active chat record. */
export interface ChatHistoryEntry {
  id: string;
  idDoctor: Id;
  nameDoctor: string;
  conection_time: string;
}

/** Body of `faq`: the stored language code, null when none is stored. */
export interface FaqRequest {
  language: string | null;
}

/** Element of the `faq` answer. */
export interface FaqItem {
  question: string;
  /** HTML fragment. */
  answer: string;
  /** Picture addresses separated by ",". */
  images: string | null;
  /** "Settings" adds a button to the app's page of the system settings. */
  button: string;
}

/** Body of `webServiceLog`: one logged REST exchange, secrets masked. */
export interface WebServiceLogEntry {
  /** JSON text of the forwarded request. */
  request: string;
  /** JSON text of the answer body, or of the failure's message. */
  response: string;
  /** HTTP status; 0 when no answer arrived. */
  status: number;
}
