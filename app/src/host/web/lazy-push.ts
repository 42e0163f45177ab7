// The push client is fetched when the app shell first asks for it, after the first screen: until
// then there is no client id, as before its channel has said hello.
import type { PushService } from '../types';
import { onFirstUse } from './first-use';
import type { WebPush } from './push';

export function lazyWebPush(load: () => Promise<WebPush>): PushService {
  let client: WebPush | undefined;
  let asked = false;
  const later = onFirstUse(() => {
    asked = true;
    return load().then(
      (push) => (client = push),
      (error: unknown) => {
        asked = false;
        throw error;
      },
    );
  });
  const { disconnect } = later(['disconnect']);
  return {
    ...later(['requestClientId', 'onNoticeTap', 'onMessage', 'onReconnect', 'connect']),
    getClientId: () => client?.getClientId() ?? '',
    // Nothing was delivered before the client came: nothing to stop.
    disconnect: () => (asked ? disconnect() : undefined),
  };
}
