// Signing out is local first: the rider is out at once, whatever the network does. Telling the
// platform follows on its own: the ended token waits in storage until the platform has heard of
// it, and is sent again whenever the network comes back or the app starts.
import { firstEndpoints } from '@orvanta/contract/first-endpoints';
import type { Clock, HttpTransport, KeyValueStorage, NetworkService } from '../host/types';
import { API_BASE_URL, GROUP_ID } from '../base/config';
import { PENDING_LOGOUT } from '../base/storage-keys';

/** Tokens kept for revoking at most; older ones would have expired on the server by now. */
const MAX_PENDING = 10;
const TIMEOUT_MS = 60000;
/** A failed send is tried again this long after, besides when the network comes back. */
export const REVOKE_RETRY_MS = 60_000;

export interface SessionRevoker {
  /** Queues the ended token and tries to tell the platform; never waits and never fails. */
  revoke(token: string): void;
  /** Sends what is still waiting. */
  flush(): Promise<void>;
}

function pendingTokens(storage: KeyValueStorage): string[] {
  try {
    const stored = storage.get<unknown>(PENDING_LOGOUT);
    return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

function savePending(storage: KeyValueStorage, tokens: string[]): void {
  try {
    if (tokens.length === 0) storage.remove(PENDING_LOGOUT);
    else storage.set(PENDING_LOGOUT, tokens.slice(-MAX_PENDING));
  } catch {
    // Kept in memory for this run only.
  }
}

export function createSessionRevoker(deps: {
  storage: KeyValueStorage;
  transport: HttpTransport;
  network: NetworkService;
  clock: Clock;
}): SessionRevoker {
  const { storage, transport, clock } = deps;
  let sending: Promise<void> | null = null;
  let again = false;
  let retry: number | null = null;
  // What storage could not keep still gets its tries in this run.
  const memory = new Set<string>();

  /**
   * True once the platform has answered for the token: revoked now, refused as already ended,
   * or not known there at all. Only a failed transfer or a server fault is worth a retry.
   */
  const send = async (token: string): Promise<boolean> => {
    try {
      const reply = await transport.request({
        url: `${API_BASE_URL}${firstEndpoints.logout.path}`,
        method: 'POST',
        header: {
          'Content-Type': 'application/x-www-form-urlencoded',
          token,
          'group-id': String(GROUP_ID),
        },
        data: {},
        timeout: TIMEOUT_MS,
      });
      return reply.statusCode < 500 && reply.statusCode !== 408 && reply.statusCode !== 429;
    } catch {
      return false;
    }
  };

  const run = async (): Promise<void> => {
    const waiting = [...new Set([...pendingTokens(storage), ...memory])];
    const left: string[] = [];
    for (const token of waiting) {
      if (await send(token)) memory.delete(token);
      else left.push(token);
    }
    // Tokens queued while this round ran are kept too.
    const now = pendingTokens(storage).filter((t) => !waiting.includes(t));
    savePending(storage, [...left, ...now]);
    if (left.length > 0 && retry === null) {
      retry = clock.setTimeout(() => {
        retry = null;
        void flush();
      }, REVOKE_RETRY_MS);
    }
  };

  const flush = (): Promise<void> => {
    if (sending) {
      // A token queued while a round runs goes out in a round of its own right after.
      again = true;
      return sending;
    }
    sending = (async () => {
      do {
        again = false;
        await run();
      } while (again);
    })().finally(() => {
      sending = null;
    });
    return sending;
  };

  deps.network.onChange((connected) => {
    if (connected) void flush();
  });

  return {
    revoke(token) {
      if (!token) return;
      memory.add(token);
      savePending(storage, [...pendingTokens(storage).filter((t) => t !== token), token]);
      void flush();
    },
    flush,
  };
}
