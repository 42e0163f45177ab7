// The platform's own push channel: what a phone's push service does, for the browser build and
// for packaged phones without one. A phone opens a web socket, proves who it is with its session
// token in the first frame, and gets a client id, which the app then registers through
// updateClientId. Notices go to a rider's registered client id, and only to a socket the same
// rider opened; a registered id that is not the channel's is a push service's token, and the
// notice goes to that service instead, never both ways.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Db } from '../db/connection.js';
import { riderById, type Rider } from '../db/riders.js';
import { DEFAULT_SESSION_POLICY, riderByToken, type SessionPolicy } from '../db/sessions.js';
import { HeldVendorNotices, type VendorSender } from './vendor.js';

declare module '../http/context.js' {
  interface Services {
    /** The push channel's sockets, once the push channel has started. */
    push?: PushHub;
  }
}

/** A socket that has not said who it is within this time is closed. */
export const HELLO_TIMEOUT_MS = 10_000;
/** Closing code for a token the platform does not know: the phone stops retrying. */
export const CLOSE_DENIED = 4401;

export interface Notice {
  title: string;
  content: string;
  /** The route, with query, that a tapped notice opens. */
  payload: string;
}

interface Link {
  socket: WebSocket;
  riderId: number;
  /** The session the socket said hello with: once it ends (sign-out), the phone hears nothing. */
  token: string;
}

const CLIENT_ID = /^dev-[0-9a-f]{24}$/;
const newClientId = (): string => `dev-${randomBytes(12).toString('hex')}`;

export type PushPath = 'channel' | 'vendor';
/** The way a notice to this registered id travels. */
export const pathOf = (clientId: string): PushPath =>
  clientId.startsWith('dev-') ? 'channel' : 'vendor';

type Recipient = Pick<Rider, 'id' | 'client_id' | 'app_system'>;

export class PushHub {
  /** Which rider each client id was handed to; kept for the life of the process. */
  private issued = new Map<string, number>();
  private links = new Map<string, Set<Link>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly policy: SessionPolicy = DEFAULT_SESSION_POLICY,
    readonly vendor: VendorSender = new HeldVendorNotices(),
  ) {}

  private live(token: string): Rider | null {
    return riderByToken(this.db, token, this.now(), this.policy);
  }

  /** Closes the sockets whose session has ended: of one rider, or of everyone (null). */
  recheck(riderId: number | null): void {
    for (const set of this.links.values()) {
      for (const { socket, riderId: owner, token } of set) {
        if (riderId !== null && owner !== riderId) continue;
        if (this.live(token)?.id !== owner) socket.close(CLOSE_DENIED, 'session ended');
      }
    }
  }

  /** Takes a fresh socket; it must say hello with a live session token first. */
  attach(socket: WebSocket): void {
    let link: { clientId: string; link: Link } | null = null;
    const timer = setTimeout(() => socket.close(CLOSE_DENIED, 'no hello'), HELLO_TIMEOUT_MS);
    socket.on('message', (raw) => {
      if (link) return; // the phone has nothing more to say on this channel
      clearTimeout(timer);
      const hello = parseHello(raw.toString());
      const rider = hello ? this.live(hello.token) : null;
      if (!hello || !rider) {
        socket.send(JSON.stringify({ type: 'denied' }));
        socket.close(CLOSE_DENIED, 'denied');
        return;
      }
      const clientId = this.clientIdFor(rider, hello.clientId);
      link = { clientId, link: { socket, riderId: rider.id, token: hello.token } };
      const set = this.links.get(clientId) ?? new Set();
      set.add(link.link);
      this.links.set(clientId, set);
      socket.send(JSON.stringify({ type: 'welcome', clientId }));
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (!link) return;
      const set = this.links.get(link.clientId);
      set?.delete(link.link);
      if (set && set.size === 0) this.links.delete(link.clientId);
    });
    socket.on('error', () => socket.terminate());
  }

  /** Sends a notice to the rider's registered client id; answers how many phones got it. */
  notify(rider: Recipient, notice: Notice): number {
    if (!rider.client_id) return 0;
    if (pathOf(rider.client_id) === 'vendor') {
      const target = {
        riderId: rider.id,
        token: rider.client_id,
        appSystem: Number(rider.app_system),
      };
      return this.vendor.send(target, notice) ? 1 : 0;
    }
    const set = this.links.get(rider.client_id);
    if (!set) return 0;
    const frame = JSON.stringify({ type: 'notice', ...notice });
    let sent = 0;
    for (const { socket, riderId, token } of set) {
      // A client id registered by someone else never reaches this rider's phone.
      if (riderId !== rider.id || socket.readyState !== socket.OPEN) continue;
      if (this.live(token)?.id !== rider.id) continue;
      socket.send(frame);
      sent += 1;
    }
    return sent;
  }

  notifyRiderId(riderId: number, notice: Notice): number {
    const rider = riderById(this.db, riderId);
    return rider ? this.notify(rider, notice) : 0;
  }

  /** Every rider at work with a registered client id; answers how many sockets got it. */
  notifyAtWork(notice: Notice): number {
    const riders = this.db
      .prepare(
        `SELECT id, client_id, app_system FROM riders
         WHERE work_status = 1 AND client_id <> '' AND deleted_at IS NULL`,
      )
      .all() as Recipient[];
    return riders.reduce((sum, rider) => sum + this.notify(rider, notice), 0);
  }

  close(): void {
    for (const set of this.links.values()) for (const { socket } of set) socket.terminate();
    this.links.clear();
  }

  /** A phone keeps its id across reconnects, as long as it is the same rider's. */
  private clientIdFor(rider: Rider, wanted: string | undefined): string {
    if (wanted && CLIENT_ID.test(wanted) && this.issued.get(wanted) === rider.id) return wanted;
    const id = newClientId();
    this.issued.set(id, rider.id);
    return id;
  }
}

function parseHello(text: string): { token: string; clientId?: string } | null {
  if (text.length > 2000) return null;
  try {
    const frame = JSON.parse(text) as Record<string, unknown>;
    if (frame?.type !== 'hello' || typeof frame.token !== 'string' || !frame.token) return null;
    const clientId = typeof frame.clientId === 'string' ? frame.clientId : undefined;
    return { token: frame.token, clientId };
  } catch {
    return null;
  }
}
