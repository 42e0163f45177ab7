import type { Migration } from '../migrate.js';
import { core } from './001-core.js';
import { content } from './002-content.js';
import { accountsOrders } from './003-accounts-orders.js';
import { wallet } from './010-wallet.js';
import { verification } from './020-verification.js';
import { record } from './040-record.js';
import { care } from './050-care.js';
import { chat } from './030-chat.js';
import { withdrawRequests } from './060-withdraw-requests.js';
import { orderCap } from './080-order-cap.js';
import { sessionsStepUp } from './090-sessions-step-up.js';
import { orderActions } from './100-order-actions.js';
import { orderChanges } from './110-order-changes.js';
import { handover } from './120-handover.js';
import { orderReports } from './130-order-reports.js';
import { chatClientIds } from './140-chat-client-ids.js';
import { poolIndex } from './150-pool-index.js';
import { leanOrderIndexes } from './160-lean-order-indexes.js';

// Applied in this order; append new migrations at the end, never reorder or rename shipped ones.
export const migrations: readonly Migration[] = [
  core,
  content,
  accountsOrders,
  wallet,
  record,
  care,
  verification,
  chat,
  withdrawRequests,
  orderCap,
  sessionsStepUp,
  orderActions,
  orderChanges,
  handover,
  orderReports,
  chatClientIds,
  poolIndex,
  leanOrderIndexes,
];
