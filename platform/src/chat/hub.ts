// The chat socket's connections. Every new connection is asked "init" and must answer with a
// live session token and the id of the rider it belongs to; until then it gets nothing and what
// it says is dropped. A rider's "say" frame is stored and delivered to every connection of the
// receiver, never back to the sender.
import { CHAT_CLIENT_ID, CHAT_FRAME_MAX_BYTES } from '@orvanta/contract';
import type { RawData, WebSocket } from 'ws';
import { addChatMessage, addRiderMessage, customerOfRider, type ChatRow } from '../db/chat.js';
import { timeText } from '../util/time.js';
import type { Db } from '../db/connection.js';
import { DEFAULT_SESSION_POLICY, riderByToken, type SessionPolicy } from '../db/sessions.js';
import { asMessage, checkMessage } from './messages.js';

declare module '../http/context.js' {
  interface Services {
    /** The chat socket's connections, once the chat socket has started. */
    chat?: ChatHub;
  }
}

/** A connection that has not answered "init" within this time is closed. */
export const INIT_TIMEOUT_MS = 10_000;
/** Closing code for a token the platform does not know: the app stops reconnecting. */
export const CLOSE_DENIED = 4401;
/** Frames a connection may send per second before the rest of that second is refused. */
const FRAMES_PER_SECOND = 20;

export const TOO_FAST_MSG = '发送太频繁，请稍后再试';
export const UNKNOWN_RECEIVER_MSG = '无法给该用户发送消息';
export const BAD_CONTENT_MSG = '消息内容不正确';
export const NOT_YOURS_MSG = '发送者不正确';

const clientIdOf = (frame: Frame): string | null =>
  typeof frame.client_id === 'string' && CHAT_CLIENT_ID.test(frame.client_id)
    ? frame.client_id
    : null;

interface Link {
  socket: WebSocket;
  riderId: number;
  token: string;
}

type Frame = Record<string, unknown>;

function parseFrame(raw: RawData, isBinary: boolean): Frame | null {
  if (isBinary) return null;
  const text = raw.toString();
  if (Buffer.byteLength(text) > CHAT_FRAME_MAX_BYTES) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Frame)
      : null;
  } catch {
    return null;
  }
}

const sameId = (a: unknown, b: number): boolean =>
  (typeof a === 'number' || (typeof a === 'string' && /^\d{1,12}$/.test(a))) && Number(a) === b;

export class ChatHub {
  private links = new Map<number, Set<Link>>();
  private sockets = new Set<WebSocket>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly policy: SessionPolicy = DEFAULT_SESSION_POLICY,
  ) {}

  private live(token: string) {
    return riderByToken(this.db, token, this.now(), this.policy);
  }

  /** Closes the connections whose session has ended: of one rider, or of everyone (null). */
  recheck(riderId: number | null): void {
    const sets = riderId === null ? [...this.links.values()] : [this.links.get(riderId)];
    for (const set of sets) {
      for (const link of set ?? []) {
        if (this.live(link.token)?.id !== link.riderId) {
          link.socket.close(CLOSE_DENIED, 'session ended');
        }
      }
    }
  }

  attach(socket: WebSocket): void {
    this.sockets.add(socket);
    let link: Link | null = null;
    let windowStart = 0;
    let windowCount = 0;
    const timer = setTimeout(() => socket.close(CLOSE_DENIED, 'no init'), INIT_TIMEOUT_MS);
    const deny = (): void => {
      clearTimeout(timer);
      socket.close(CLOSE_DENIED, 'denied');
    };

    socket.on('message', (raw, isBinary) => {
      const at = this.now();
      if (at - windowStart >= 1000) {
        windowStart = at;
        windowCount = 0;
      }
      const flooded = ++windowCount > FRAMES_PER_SECOND;
      const frame = parseFrame(raw, isBinary);
      if (!frame) return;
      if (flooded) {
        // A message past the limit is refused out loud, so the phone does not show it as sent.
        if (frame.class === 'say' && link) this.refuse(link, frame, TOO_FAST_MSG);
        return;
      }
      if (frame.class === 'init') {
        const token = typeof frame.token === 'string' ? frame.token : '';
        const rider = this.live(token);
        if (!rider || !sameId(frame.from_id, rider.id)) return deny();
        if (link) {
          // A repeated answer must name the same rider; it cannot move the connection.
          if (link.riderId !== rider.id) deny();
          return;
        }
        clearTimeout(timer);
        link = { socket, riderId: rider.id, token };
        const set = this.links.get(rider.id) ?? new Set();
        set.add(link);
        this.links.set(rider.id, set);
        return;
      }
      if (frame.class === 'say' && link) this.say(link, frame);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      this.sockets.delete(socket);
      if (!link) return;
      const set = this.links.get(link.riderId);
      set?.delete(link);
      if (set && set.size === 0) this.links.delete(link.riderId);
    });
    socket.on('error', () => socket.terminate());
  }

  /** Says no to a message that carries a client id; one without gets nothing, as before. */
  private refuse(link: Link, frame: Frame, msg: string): void {
    const clientId = clientIdOf(frame);
    if (!clientId || link.socket.readyState !== link.socket.OPEN) return;
    link.socket.send(JSON.stringify({ class: 'refused', client_id: clientId, msg }));
  }

  private say(link: Link, frame: Frame): void {
    // The session may have ended since "init" (sign-out, password change).
    const rider = this.live(link.token);
    if (!rider || rider.id !== link.riderId) {
      link.socket.close(CLOSE_DENIED, 'session ended');
      return;
    }
    if (!sameId(frame.from_id, rider.id)) return this.refuse(link, frame, NOT_YOURS_MSG);
    const customerId = Number(frame.to_id);
    // A rider writes only to the customers of orders they hold or could grab.
    if (
      !sameId(frame.to_id, customerId) ||
      customerId === rider.id ||
      !customerOfRider(this.db, rider.id, customerId)
    )
      return this.refuse(link, frame, UNKNOWN_RECEIVER_MSG);
    const message = checkMessage(frame.type, frame.content);
    if (!message) return this.refuse(link, frame, BAD_CONTENT_MSG);
    const clientId = clientIdOf(frame);
    const row = addRiderMessage(
      this.db,
      { rider_id: rider.id, customer_id: customerId, ...message, created_at: this.now() },
      clientId,
    );
    // The receiver is a customer, whose side is the operator console: it reads the stored row.
    if (clientId && link.socket.readyState === link.socket.OPEN) {
      link.socket.send(
        JSON.stringify({
          class: 'ack',
          client_id: clientId,
          id: row.id,
          create_time: timeText(row.created_at),
        }),
      );
    }
  }

  /** Stores a customer's message to a rider and delivers it to each of the rider's connections. */
  fromCustomer(
    riderId: number,
    customerId: number,
    message: { type: 0 | 1; content: string },
  ): { row: ChatRow; delivered: number } {
    const row = addChatMessage(this.db, {
      rider_id: riderId,
      customer_id: customerId,
      sender: 'customer',
      ...message,
      created_at: this.now(),
    });
    const text = JSON.stringify(asMessage(row));
    let delivered = 0;
    for (const { socket } of this.links.get(riderId) ?? []) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(text);
      delivered += 1;
    }
    return { row, delivered };
  }

  /** How many live, answered connections a rider has. */
  connections(riderId: number): number {
    return this.links.get(riderId)?.size ?? 0;
  }

  close(): void {
    for (const socket of this.sockets) socket.terminate();
    this.sockets.clear();
    this.links.clear();
  }
}
