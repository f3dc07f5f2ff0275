/**
 * Every node of the realtime database that the app shares with the doctors' program, at the
 * database root. Spelled exactly as the doctors' program spells them (`incomming` included).
 */
export const NODES = {
  /** `QueueEntry` per patient id: the video waiting queue. */
  waitingQueue: 'velmora_calls_waiting_queue',
  /** `IncomingCall` per patient id: the call ringing at a doctor. */
  incomingCalls: 'velmora_calls_incomming',
  /** `ActiveCall` per patient id: the running video call. */
  activeCalls: 'velmora_calls_actives',
  /** `DoctorAvailability` per doctor id: doctors free for a video call (and chats as a fallback). */
  videoDoctors: 'velmora_videocalling_chat_doctors',
  /** `DoctorAvailability` per doctor id: doctors free for a chat. */
  chatDoctors: 'velmora_chat_doctors',
  /** Entries whose child `id` names a doctor who is away. */
  awayDoctors: 'velmora_away_doctors',
  /** `ChatRoomEntry` per patient id: the chat waiting room. */
  chatRoom: 'velmora_chat_room',
  /** `ChatActive` per chat id: chats assigned to a doctor. */
  chatActives: 'velmora_chat_actives',
  /** `ChatMessage` lists per chat id. */
  chats: 'chats',
} as const;

export type NodeName = (typeof NODES)[keyof typeof NODES];
