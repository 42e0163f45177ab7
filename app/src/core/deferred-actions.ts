// The order-action queue's code is not part of the first screen: the app asks for it right after
// the first screen has painted, and it then reads the outbox of an earlier run and sends what
// waits there. Until it has arrived, pages hold this stand-in: a grab is stamped and sent at
// once (it never waits), and a pick-up or delivery tapped early waits for the code, then goes
// through the queue exactly once.
import { reactive } from 'vue';
import { createActionStamps, latestFor } from './action-stamps';
import type { ActionAnswer, ActionQueue, ActionQueueDeps, QueuedAction } from './action-queue';
import type { Clock } from '../host/types';

export interface DeferredActionQueue extends ActionQueue {
  /** Fetches the queue's code (once) and starts it: the outbox is read and sent. */
  start(): Promise<ActionQueue>;
}

type QueueCode = Pick<typeof import('./action-queue'), 'createActionQueue'>;

export function deferActionQueue(
  deps: Omit<ActionQueueDeps, 'stamps' | 'state'> & { clock: Clock },
  load: () => QueueCode | Promise<QueueCode>,
): DeferredActionQueue {
  const stamps = createActionStamps(deps.clock);
  const state = reactive({ pending: [] as QueuedAction[] });
  const listeners = new Set<(answer: ActionAnswer) => void>();
  let starting: Promise<ActionQueue> | null = null;
  let queue: ActionQueue | null = null;
  const begin = ({ createActionQueue }: QueueCode): ActionQueue => {
    queue = createActionQueue({ ...deps, stamps, state });
    queue.onAnswer((answer) => {
      for (const fn of [...listeners]) fn(answer);
    });
    return queue;
  };
  /** Runs `then` on the queue: at once when it is in, once it has come otherwise. */
  const withQueue = <R>(then: (started: ActionQueue) => R | Promise<R>): Promise<R> =>
    queue ? Promise.resolve(then(queue)) : start().then(then);
  const start = (): Promise<ActionQueue> => {
    if (starting) return starting;
    const code = load();
    // At hand: the queue starts at once.
    if (!(code instanceof Promise)) return (starting = Promise.resolve(begin(code)));
    starting = code.then(begin, (error: unknown) => {
      // The code could not be fetched (the network dropped): the next use asks again.
      starting = null;
      throw error;
    });
    return starting;
  };
  return {
    state,
    get ready() {
      return withQueue((started) => started.ready);
    },
    start,
    submit(key, params) {
      // The rider's moment is the tap's, however long the code takes to come.
      const tap = stamps.stamp();
      return withQueue((started) => started.submit(key, params, tap));
    },
    stamp: stamps.stamp,
    learnServerTime: stamps.learnServerTime,
    pendingFor: (orderNo) => latestFor(state.pending, orderNo),
    flush: () => withQueue((started) => started.flush()),
    onAnswer(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    discard: () => withQueue((started) => started.discard()),
    adopt: () => void withQueue((started) => started.adopt()).catch(() => undefined),
  };
}
