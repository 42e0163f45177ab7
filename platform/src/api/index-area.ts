import type { AreaHandlers } from './types.js';

export const handlers: AreaHandlers = {};
