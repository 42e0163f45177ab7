// The board's first page can be asked for before the board exists: as the app starts with a
// stored session, or during the pause after "登录成功". The board's own first request then
// takes that reply instead of sending another, so the page's code and its data arrive together.
import type { Clock } from '../host/types';

/** A reply asked for early is used only this soon after: later the board asks afresh. */
export const EARLY_REPLY_MS = 10_000;

interface Early<T> {
  reply: Promise<T>;
  at: number;
}

export interface EarlyReplies<T> {
  /** Keeps the reply of a request sent now, for the same request made soon after. */
  put(key: string, params: Record<string, unknown>, reply: Promise<T>): void;
  /** The kept reply of the same request by the same session, once; otherwise undefined. */
  take(key: string, params: Record<string, unknown>): Promise<T> | undefined;
}

export function createEarlyReplies<T>(clock: Clock, token: () => string): EarlyReplies<T> {
  const kept = new Map<string, Early<T>>();
  // The session is part of the name: a reply asked for by one rider is never another's.
  const name = (key: string, params: Record<string, unknown>) =>
    JSON.stringify([token(), key, params]);
  return {
    put(key, params, reply) {
      const id = name(key, params);
      kept.set(id, { reply, at: clock.now() });
      // A failed early request is not kept: the page's own request goes out and reports.
      reply.catch(() => kept.delete(id));
    },
    take(key, params) {
      const id = name(key, params);
      const early = kept.get(id);
      if (!early) return undefined;
      kept.delete(id);
      return clock.now() - early.at <= EARLY_REPLY_MS ? early.reply : undefined;
    },
  };
}
