// Envelopes the HTTP layer itself answers with, beside the ones handlers return.

export const BUSY_MSG = '服务器繁忙，请稍后重试';
export const LOGIN_MSG = '请先登录';

export const unauthorized = { code: 401, msg: LOGIN_MSG, data: null } as const;
export const busy = { code: 0, msg: BUSY_MSG, data: null } as const;
export const notFound = { code: 0, msg: '接口不存在', data: null } as const;

/** The header as one text: absent and repeated headers come through as null or their first value. */
export function headerText(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text === '' ? null : text;
}
