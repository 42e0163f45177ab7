// Every area's endpoint handlers; the server registers them from the contract's table.
// To add an area, import its module here and append it to the list.
import type { ServerExtension } from '../http/context.js';
import type { AreaHandlers } from './types.js';
import { handlers as care } from './care.js';
import { handlers as chat } from './chat.js';
import { chatSocket } from '../chat/index.js';
import { handlers as common } from './common.js';
import { handlers as indexArea } from './index-area.js';
import { handlers as join } from './join.js';
import { handlers as record } from './record.js';
import { handlers as orderReports } from './order-reports.js';
import { handlers as riderOrder } from './rider-order.js';
import { handlers as riderUser } from './rider-user.js';
import { handlers as serviceDesk } from './service-desk.js';
import { handlers as user } from './user.js';
import { pushChannel } from '../push/index.js';
import { handlers as wallet } from './wallet.js';

export const areas: AreaHandlers[] = [
  common,
  indexArea,
  user,
  riderOrder,
  orderReports,
  riderUser,
  serviceDesk,
  wallet,
  join,
  record,
  care,
  chat,
];

/** Parts that bring more than handlers (sockets, services); each may add routes and hooks. */
export const extensions: ServerExtension[] = [pushChannel, chatSocket];
