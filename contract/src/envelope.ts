/** The reply envelope of every endpoint. `code` 1 is success. */
export interface ApiResponse<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

/** The `data` of every list endpoint read page by page. */
export interface PagedResult<T> {
  data: T[];
  last_page: number;
  total: number;
}

export const isSuccess = (reply: { code?: unknown } | null | undefined): boolean =>
  reply != null && Number(reply.code) === 1;
