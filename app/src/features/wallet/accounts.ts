import type { PayoutAccount } from '@orvanta/contract';
import { buildUrl, type Route, type RouteUrl } from '../../core/registry';

export type { PayoutAccount };

export interface AccountKinds {
  bank: PayoutAccount | null;
  zhi: PayoutAccount | null;
  wx: PayoutAccount | null;
}

export const ZHI_FORM = 'pages/index/zhi_binding/zhi_binding';
export const WX_FORM = 'pages/index/wx_binding/wx_binding';
export const BANK_FORM = 'pages/index/addBank/addBank';
export const CHOICE_ROUTE = 'pages/index/bingD/index';

export const isPresent = (account: PayoutAccount | null | undefined): account is PayoutAccount =>
  account != null && account.type !== undefined && account.type !== null && account.type !== '';

/**
 * Sorts a list into its kinds, in the order received: "3" a bank card, "1" Alipay, any other
 * kind WeChat; a later record of a kind replaces an earlier one, and a kind the list lacks keeps
 * what it had.
 */
export function sortAccounts(list: unknown, previous: AccountKinds): AccountKinds {
  const kinds = { ...previous };
  if (!Array.isArray(list)) return kinds;
  for (const record of list as PayoutAccount[]) {
    if (!record || typeof record !== 'object') continue;
    const type = String(record.type);
    if (type === '3') kinds.bank = record;
    else if (type === '1') kinds.zhi = record;
    else kinds.wx = record;
  }
  return kinds;
}

/** A form's route, with the account's id when one is being changed. */
export const formUrl = (route: Route, account: PayoutAccount | null): RouteUrl =>
  isPresent(account) ? buildUrl(route, { id: account.id }) : route;
