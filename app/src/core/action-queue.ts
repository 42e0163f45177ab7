// The order actions that wait for the network. A pick-up or a delivery is written to the
// durable outbox before it is sent, with the id its tap made and the moment the rider acted;
// it stays there until the platform has answered it, surviving a reload and a restart, and
// the outbox is sent in order whenever the network may be back. Grabs never wait: they race
// other riders, and a late grab is a lost one.
import { reactive } from 'vue';
import { endpoints, isSuccess, type ApiKey, type ApiResponse } from '@orvanta/contract';
import type { Clock, Feedback, Host, RecordStore, StoredRecord } from '../host/types';
import type { Request, RequestFailure } from './request';
import { statusText } from './request';
import type { SessionStore } from './session';
import {
  createActionStamps,
  latestFor,
  type ActionStamp,
  type ActionStamps,
} from './action-stamps';

export { newActionId, type ActionStamp } from './action-stamps';

/** The actions that may wait: each is applied once by its id, whenever it arrives. */
export type QueuedKey = 'confirm_order' | 'confirm_service';

export interface QueuedAction extends StoredRecord {
  /** The tap's `action_id`: made once, kept across every retry. */
  id: string;
  key: QueuedKey;
  /** Everything the step sends besides the id and the moment, `order_no` first among them. */
  params: Record<string, unknown>;
  order_no: string;
  /** The rider's moment, epoch milliseconds. */
  acted_at: number;
  /** Whose action it is: only that rider's session ever sends it. */
  rider_id: string;
  /** Place in line. */
  seq: number;
}

export type ActionOutcome = { kind: 'answered'; reply: ApiResponse } | { kind: 'queued' };

export interface ActionAnswer {
  action: QueuedAction;
  reply: ApiResponse;
  /** Answered after the tap had been told the action waits (the page may be gone). */
  deferred: boolean;
}

/** Failures that mean "no answer yet": nothing reached the platform, or it could not answer. */
const LATER_STATUSES = new Set([0, 401, 408, 429, 500, 502, 503, 504]);

export interface ActionQueue extends ActionStamps {
  /** The current rider's waiting actions, in the order they will be sent. */
  readonly state: { pending: QueuedAction[] };
  /** Resolves once the outbox of an earlier run has been read. */
  readonly ready: Promise<void>;
  /**
   * Keeps the action, then sends it behind whatever waits before it. Resolves its answer, or
   * `queued` when it could not be sent now (it goes later by itself). `tap` is the moment of the
   * tap when it came before the queue did.
   */
  submit(
    key: QueuedKey,
    params: Record<string, unknown>,
    tap?: ActionStamp,
  ): Promise<ActionOutcome>;
  /** The latest action waiting for an order, if any. */
  pendingFor(orderNo: unknown): QueuedAction | undefined;
  /** Sends what waits, now. */
  flush(): Promise<void>;
  /** Hears every answer; returns the unsubscribe function. */
  onAnswer(fn: (answer: ActionAnswer) => void): () => void;
  /** Drops every waiting action: the rider chose to sign out with them unsent. */
  discard(): Promise<void>;
  /** A rider has signed in: another rider's actions are dropped, this rider's are sent. */
  adopt(): void;
}

export interface ActionQueueDeps {
  host: Pick<Host, 'network' | 'runtime'> & { outbox: RecordStore; feedback: Feedback };
  clock: Clock;
  session: SessionStore;
  http: Request;
  /** Shared with whoever stamped taps before the queue existed; the queue's own otherwise. */
  stamps?: ActionStamps;
  /** The state pages already hold, when the queue arrives after them. */
  state?: { pending: QueuedAction[] };
}

export function createActionQueue({
  host,
  clock,
  session,
  http,
  stamps = createActionStamps(clock),
  state = reactive({ pending: [] as QueuedAction[] }),
}: ActionQueueDeps): ActionQueue {
  const store = host.outbox;
  let entries: QueuedAction[] = [];
  const waiters = new Map<string, (outcome: ActionOutcome) => void>();
  const listeners = new Set<(answer: ActionAnswer) => void>();
  // Set and cleared in the same turn as the flush's own start and end, so a flush that finds
  // nothing to send never leaves a stale promise behind.
  let flushing = false;
  let current: Promise<void> = Promise.resolve();
  let nextSeq = 1;

  const owner = (): string => {
    const id: unknown = session.userInfo?.id;
    return id === undefined || id === null || id === '' ? '' : String(id);
  };
  const mine = (): QueuedAction[] => {
    const rider = owner();
    return rider ? entries.filter((e) => e.rider_id === rider) : [];
  };
  const publish = (): void => {
    state.pending = mine();
  };
  const drop = (ids: Set<string>): void => {
    entries = entries.filter((e) => !ids.has(e.id));
    for (const id of ids) store.remove(id).catch(() => undefined);
    publish();
  };

  const ready = store
    .all()
    .then((stored) => {
      const valid = stored.filter(isQueuedAction);
      entries = [...valid, ...entries].sort((a, b) => a.seq - b.seq);
      nextSeq = Math.max(nextSeq, ...entries.map((e) => e.seq + 1));
    })
    .catch(() => undefined)
    .then(() => {
      publish();
      void flush();
    });

  /** Sends one action: its answer, or null when it must wait for a later try. */
  async function send(action: QueuedAction): Promise<ApiResponse | null> {
    const endpoint = endpoints[action.key as ApiKey];
    try {
      const response = await http.request<ApiResponse>({
        url: endpoint.path,
        method: endpoint.methods[0],
        data: { ...action.params, action_id: action.id, acted_at: action.acted_at },
        quiet: true,
      });
      const reply = response.data;
      // A page that is not our envelope (a captive portal's) is no answer.
      if (!reply || typeof reply !== 'object' || !('code' in reply)) return null;
      return { code: reply.code, msg: String(reply.msg ?? ''), data: reply.data ?? null };
    } catch (error) {
      const status = (error as RequestFailure)?.statusCode ?? 0;
      if (LATER_STATUSES.has(status)) return null;
      // The platform answered with something else than an answer: it will not take the action.
      return { code: 0, msg: statusText(status), data: null };
    }
  }

  function flush(): Promise<void> {
    if (flushing) return current;
    flushing = true;
    current = (async () => {
      try {
        for (;;) {
          const next = mine()[0];
          if (!next || !session.token) break;
          const reply = await send(next);
          if (!reply) break;
          drop(new Set([next.id]));
          const waiter = waiters.get(next.id);
          waiters.delete(next.id);
          waiter?.({ kind: 'answered', reply });
          const deferred = !waiter;
          // The page that was told "waiting" may be long gone: the refusal is said here.
          if (deferred && !isSuccess(reply) && reply.msg) host.feedback.toast(reply.msg);
          for (const fn of [...listeners]) fn({ action: next, reply, deferred });
        }
      } finally {
        // What was not answered now waits: its taps hear so.
        for (const e of entries) {
          const waiter = waiters.get(e.id);
          waiters.delete(e.id);
          waiter?.({ kind: 'queued' });
        }
        flushing = false;
      }
    })();
    return current;
  }

  async function submit(
    key: QueuedKey,
    params: Record<string, unknown>,
    tap: ActionStamp = stamps.stamp(),
  ): Promise<ActionOutcome> {
    await ready;
    // A copy of plain values: reactive page state cannot go into the store.
    const own = JSON.parse(JSON.stringify(params)) as Record<string, unknown>;
    const action: QueuedAction = {
      id: tap.action_id,
      key,
      params: own,
      order_no: String(own.order_no ?? ''),
      acted_at: tap.acted_at,
      rider_id: owner(),
      seq: nextSeq++,
    };
    entries.push(action);
    publish();
    // Written before it is sent: a reload while the request travels keeps it. Where the store
    // cannot be reached it is kept for this run only.
    await store.put(action).catch(() => undefined);
    const outcome = new Promise<ActionOutcome>((resolve) => waiters.set(action.id, resolve));
    // A flush under way takes it in turn; otherwise one starts.
    void flush();
    return outcome;
  }

  host.network.onChange((connected) => {
    if (connected) void flush();
  });
  host.runtime.onForeground(() => void flush());

  return {
    state,
    ready,
    submit,
    stamp: stamps.stamp,
    learnServerTime: stamps.learnServerTime,
    pendingFor: (orderNo) => latestFor(state.pending, orderNo),
    flush,
    onAnswer(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    async discard() {
      const ids = new Set(entries.map((e) => e.id));
      entries = [];
      publish();
      await store.clear().catch(() => {
        for (const id of ids) store.remove(id).catch(() => undefined);
      });
    },
    adopt() {
      const rider = owner();
      drop(new Set(entries.filter((e) => e.rider_id !== rider).map((e) => e.id)));
      void flush();
    },
  };
}

function isQueuedAction(record: StoredRecord): record is QueuedAction {
  return (
    typeof record.id === 'string' &&
    (record.key === 'confirm_order' || record.key === 'confirm_service') &&
    typeof record.params === 'object' &&
    record.params !== null &&
    typeof record.acted_at === 'number' &&
    typeof record.rider_id === 'string' &&
    typeof record.seq === 'number'
  );
}
