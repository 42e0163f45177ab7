// The push client is fetched when the app shell first asks for it, after the first screen: until
// then there is no client id, as before its channel has said hello.
import type { PushMessage, PushService } from '../types';
import type { WebPush } from './push';

export function lazyWebPush(load: () => Promise<WebPush>): PushService {
  let client: WebPush | null = null;
  let loading: Promise<WebPush> | null = null;
  // Calls made while the client is on its way run on it in the order they were made.
  const later = (call: (push: WebPush) => void): void => {
    if (client) {
      call(client);
      return;
    }
    loading ??= load().then(
      (push) => (client = push),
      (error: unknown) => {
        // Asked again, it is fetched again.
        loading = null;
        throw error;
      },
    );
    void loading.then(call, () => undefined);
  };
  return {
    getClientId: () => client?.getClientId() ?? '',
    requestClientId: (callback, onError) =>
      later((push) => push.requestClientId(callback, onError)),
    onNoticeTap: (fn: (message: PushMessage) => void) => later((push) => push.onNoticeTap(fn)),
    onMessage: (fn: (message: PushMessage) => void) => later((push) => push.onMessage(fn)),
    onReconnect: (fn) => later((push) => push.onReconnect?.(fn)),
    connect: (token) => later((push) => push.connect?.(token)),
    // Nothing was delivered before the client came: nothing to stop.
    disconnect: () => (client || loading ? later((push) => push.disconnect()) : undefined),
  };
}
