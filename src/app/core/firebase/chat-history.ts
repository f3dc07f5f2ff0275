import type { ChatActive } from './records';

/**
 * The local chat history (storage key "history-chat") with one more assignment at its end. A
 * missing or unreadable stored value counts as the empty list, so an assignment is never lost to it.
 */
export function appendChatHistory(stored: unknown, assigned: ChatActive): ChatActive[] {
  const history = Array.isArray(stored) ? (stored as ChatActive[]) : [];
  return [...history, assigned];
}
