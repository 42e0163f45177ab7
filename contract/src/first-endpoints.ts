// The endpoints the app's first screen and its spine call (the pool and the rider's own orders,
// the grab, the sign-out's revocation): kept apart from the full table so that the app's first
// screen carries only these paths. The full table (api-urls.ts) holds them too.

export type HttpMethod = 'GET' | 'POST';

export interface Endpoint {
  readonly path: string;
  /** The methods callers use; the platform answers each of them. */
  readonly methods: readonly HttpMethod[];
  /** False for the few endpoints that answer without a session. */
  readonly auth: boolean;
}

export const get = (path: string, auth = true): Endpoint => ({ path, methods: ['GET'], auth });
export const post = (path: string, auth = true): Endpoint => ({ path, methods: ['POST'], auth });
export const both = (path: string, auth = true): Endpoint => ({
  path,
  methods: ['GET', 'POST'],
  auth,
});

export const firstEndpoints = {
  waitReceipt: get('/api/rider/order/getWaitOrderList'),
  acceptOrder: get('/api/rider/order/acceptOrder'),
  orderList: get('/api/rider/order/orderList'),
  syncOrders: get('/api/rider/order/sync'),
  // Sent after the app has signed out; the token is refused from then on.
  logout: post('/api/user/logout'),
} as const satisfies Record<string, Endpoint>;

export type FirstApiKey = keyof typeof firstEndpoints;
