// What the chat stores and shows: the checks on a message a rider or customer sends, and the
// shape of a stored row as a frame or history row for the rider.
import { CHAT_TEXT_MAX, type ChatMessage } from '@orvanta/contract';
import type { ChatRow } from '../db/chat.js';
import { timeText } from '../util/time.js';

/** Uploaded picture paths as the image host hands them out, or an http(s) address. */
const PICTURE = /^(?:https?:\/\/[^\s"'<>\\]{1,480}|\/(?![/\\])[^\s"'<>\\]{1,480})$/i;

export interface Outgoing {
  type: 0 | 1;
  content: string;
}

/** The message's kind and content when they may be stored; null for anything else. */
export function checkMessage(type: unknown, content: unknown): Outgoing | null {
  const kind = String(type);
  if (kind !== '0' && kind !== '1') return null;
  if (typeof content !== 'string' || content.length === 0) return null;
  if (kind === '0') return [...content].length <= CHAT_TEXT_MAX ? { type: 0, content } : null;
  return PICTURE.test(content) ? { type: 1, content } : null;
}

/** A stored row as the rider's side sees it: the rider is `from_id` of their own messages. */
export function asMessage(row: ChatRow): ChatMessage {
  const byRider = row.sender === 'rider';
  return {
    content: row.content,
    class: 'say',
    from_id: byRider ? row.rider_id : row.customer_id,
    to_id: byRider ? row.customer_id : row.rider_id,
    type: row.type,
    is_read: row.is_read,
    id: row.id,
    create_time: timeText(row.created_at),
  };
}

// An emoji code is "#" + a name of one to three characters + ";".
const EMOJI_CODE = /#([^#;\s]{1,3});/g;

/**
 * How a conversation's last message reads in the list, where the app shows it as plain text: a
 * picture is named, not linked, and an emoji code reads as its name in brackets ("[微笑]").
 */
export const previewOf = (row: ChatRow): string =>
  row.type === 1 ? '[图片]' : row.content.replace(EMOJI_CODE, '[$1]');
