import type { ApiKey } from '../api-urls.js';
import type { ParamTable } from './schema.js';

export const commonParams: ParamTable<ApiKey> = {};
