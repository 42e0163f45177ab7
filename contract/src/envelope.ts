/** The reply envelope of every endpoint. `code` 1 is success. */
export interface ApiResponse<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

// Marks that exist only for the type checker (no reply carries them): they keep a success and a
// refusal apart even where both carry null, so `isSuccess` narrows each branch to its own side.
declare const side: unique symbol;

export interface Success<T> extends ApiResponse<T> {
  readonly [side]?: 'success';
}

export interface Refusal<R> extends ApiResponse<R> {
  readonly [side]?: 'refusal';
}

/**
 * What an endpoint may answer: its reply on success, otherwise the reason in `msg` with `data`
 * null (or, for the few endpoints that say so, what the refusal carries).
 */
export type ApiReply<T, R = null> = Success<T> | Refusal<R>;

/** The success side of a reply type. */
export type SuccessOf<A> = A extends Success<infer T> ? Success<T> : never;

/** The `data` of every list endpoint read page by page. */
export interface PagedResult<T> {
  data: T[];
  last_page: number;
  total: number;
}

/** True for a successful reply, whose `data` is then the endpoint's reply type. */
export function isSuccess<A extends ApiResponse>(
  reply: A | null | undefined,
): reply is SuccessOf<A> & A {
  return reply != null && Number(reply.code) === 1;
}
