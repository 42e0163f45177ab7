// Sockets outlive the request that opened them: the chat and push channels hear from here that
// sessions ended (sign-out, a changed password or phone, deletion, expiry) and close theirs.
import type { Db } from '../db/connection.js';
import { deleteExpiredSessions, type SessionPolicy } from '../db/sessions.js';

/** How often idle and outlived sessions are swept, and the sockets on them closed. */
export const SESSION_SWEEP_MS = 60 * 1000;

type Listener = (riderId: number | null) => void;

export class SessionWatch {
  private listeners = new Set<Listener>();

  /** `fn(riderId)` after that rider's sessions ended; `fn(null)` when any rider's may have. */
  onEnded(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  ended(riderId: number | null): void {
    for (const fn of this.listeners) fn(riderId);
  }
}

/** Sweeps expired sessions now and then; answers the function that stops it. */
export function startSessionSweep(
  db: Db,
  watch: SessionWatch,
  now: () => number,
  policy: SessionPolicy,
): () => void {
  const sweep = (): void => {
    if (!db.open) return;
    deleteExpiredSessions(db, now(), policy);
    watch.ended(null);
  };
  const timer = setInterval(sweep, SESSION_SWEEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}
