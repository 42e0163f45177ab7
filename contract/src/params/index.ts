import type { ApiKey } from '../api-urls.js';
import type { ParamSchema } from './schema.js';
import { careParams } from './care.js';
import { centerParams } from './center.js';
import { chatParams } from './chat.js';
import { commonParams } from './common.js';
import { joinParams } from './join.js';
import { ordersParams } from './orders.js';
import { recordParams } from './record.js';
import { shellParams } from './shell.js';
import { userParams } from './user.js';
import { walletParams } from './wallet.js';

export * from './schema.js';
export type * from './join.js';

/** Every endpoint's parameter schema; an endpoint without one takes no parameters. */
export const params: Partial<Record<ApiKey, ParamSchema>> = {
  ...commonParams,
  ...userParams,
  ...ordersParams,
  ...recordParams,
  ...centerParams,
  ...walletParams,
  ...chatParams,
  ...shellParams,
  ...joinParams,
  ...careParams,
};
