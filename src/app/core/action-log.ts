/** The action-log codes (`log_type`): 0 for a failure, then the clicks and hang-ups of note. */
export const ACTION_LOG = {
  ERROR: 0,
  CLICK_VIDEOCALL_BUTTON: 1,
  CLICK_CHAT_BUTTON: 2,
  CLICK_CALL_BUTTON: 3,
  CLICK_START_CHAT_BUTTON: 4,
  CLICK_CONTINUE_CHAT_BUTTON: 5,
  CLICK_NEXT_SYMPTOM_BUTTON: 6,
  CLICK_NEXT_BACKGROUND_BUTTON: 7,
  CLICK_BACK_BACKGROUND_BUTTON: 8,
  CLICK_NEXT_MEDICINE_BUTTON: 9,
  CLICK_BACK_MEDICINE_BUTTON: 10,
  CLICK_GO_TO_VIDEOCALL_OR_CHAT_BUTTON: 11,
  CLICK_BACK_RESUME_BUTTON: 12,
  PACIENT_HANG_UP_WHEN_CALLING: 13,
  PACIENT_HANG_UP_ON_CALL: 14,
  PACIENT_HANG_UP_ON_CHAT: 15,
  CLICK_CANCEL_SERVICE: 16,
} as const;

export type ActionLogName = keyof typeof ACTION_LOG;
export type ActionLogCode = (typeof ACTION_LOG)[ActionLogName];

/** A base class whose instances carry every action-log code as a read-only member of its name. */
export const ActionLogCodes = class {
  constructor() {
    Object.assign(this, ACTION_LOG);
  }
} as new () => Readonly<typeof ACTION_LOG>;
