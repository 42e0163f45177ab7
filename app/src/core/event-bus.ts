// The app-wide channel of named events. Handlers run at once, in the order they subscribed;
// a name without subscribers is dropped.

export type Handler = (payload?: unknown) => void;

export interface EventBus {
  on(name: string, handler: Handler): () => void;
  emit(name: string, payload?: unknown): void;
  off(name: string, handler?: Handler): void;
  count(name: string): number;
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, Handler[]>();
  return {
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
      return () => this.off(name, handler);
    },
    emit(name, payload) {
      // A copy, so a handler that unsubscribes while running does not skip its neighbour.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload);
    },
    off(name, handler) {
      if (!handler) {
        handlers.delete(name);
        return;
      }
      const rest = (handlers.get(name) ?? []).filter((h) => h !== handler);
      if (rest.length) handlers.set(name, rest);
      else handlers.delete(name);
    },
    count(name) {
      return handlers.get(name)?.length ?? 0;
    },
  };
}
