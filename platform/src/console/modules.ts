// The operator console's routes, by theme; each module registers under /console/api with the
// operator key already checked. To add one, import it here and append it to the list.
import type { ServerExtension } from '../http/context.js';
import { chatRoutes } from './chat.js';
import { orderRoutes } from './orders.js';
import { recordRoutes } from './record.js';
import { reportRoutes } from './reports.js';
import { riderRoutes } from './riders.js';
import { smsRoutes } from './sms.js';
import { walletRoutes } from './wallet.js';

export const consoleModules: ServerExtension[] = [
  riderRoutes,
  smsRoutes,
  orderRoutes,
  walletRoutes,
  recordRoutes,
  reportRoutes,
  chatRoutes,
];
