// The frames of the chat socket, one JSON text message each, and the rows of a chat history.

/** What the server sends first on every connection: it asks whom the connection serves. */
export interface ChatInitRequest {
  class: 'init';
}

/**
 * The app's answer to "init": the rider's user id and the session token. The token is what the
 * server believes; a connection whose answer it cannot match to a live session gets nothing.
 */
export interface ChatInitAnswer {
  class: 'init';
  from_id: number;
  token: string;
}

/** One message, both as a "say" frame and as a row of the history. */
export interface ChatMessage {
  /** The text as typed, emoji codes included (type "0"), or an uploaded picture's path ("1"). */
  content: string;
  class: 'say';
  from_id: number | string;
  to_id: number | string;
  /** "0" text, "1" picture; the server sends numbers, compared by value. */
  type: number | string;
  is_read: number | string;
  /** Set on frames and rows that come from the server. */
  id?: number;
  create_time?: string;
  /**
   * The id the rider's phone made for a message it sends, kept across resends: the server
   * stores one message per id and answers each frame that carries one.
   */
  client_id?: string;
}

/** The server has stored the rider's message `client_id` as `id`. */
export interface ChatAck {
  class: 'ack';
  client_id: string;
  id: number;
  create_time: string;
}

/** The server will not store the rider's message `client_id`, and says why. */
export interface ChatRefused {
  class: 'refused';
  client_id: string;
  msg: string;
}

export type ChatFrame = ChatInitRequest | ChatInitAnswer | ChatMessage | ChatAck | ChatRefused;

/** Client ids as the server takes them. */
export const CHAT_CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** Frames longer than this are dropped unread, on both sides. */
export const CHAT_FRAME_MAX_BYTES = 8 * 1024;
/** The longest text a message may carry. */
export const CHAT_TEXT_MAX = 1000;

/** A chat party as the history shows it. */
export interface ChatUser {
  id: number;
  nickname: string;
  avatar: string;
}

/** `data` of a `chatDetails` reply. */
export interface ChatDetails {
  lists: { data: ChatMessage[]; last_page: number; total: number };
  selfUser: ChatUser;
  toUser: ChatUser;
}

/** One conversation of `chatList`. */
export interface ChatListRow {
  avatar: string;
  nickname: string;
  create_time: string;
  content: string;
  to_id: number;
}

/** The reply of `publicGetMessageNumber`: how many platform messages the rider has not read. */
export interface MessageNumber {
  count: number;
}

/** A platform message of `publicMessageList`. */
export interface PublicMessage {
  id: number;
  title: string;
  content: string;
  createtime: string;
  is_read: number;
}
