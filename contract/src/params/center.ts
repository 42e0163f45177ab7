/*
 * Declares the parameters for the help articles, the work state switch and the rider's position.
 */
import type { ApiKey } from '../api-urls.js';
import type { ParamTable } from './schema.js';

/**
 * `page` falls back to 1, but `status` has no default, so leaving it out is refused. Coordinates
 * are in degrees with both limits allowed.
 */
export const centerParams: ParamTable<ApiKey> = {
  storeQuestionData: {
    properties: { page: { type: 'integer', minimum: 1, default: 1, errorMessage: '页码不正确' } },
  },
  editStatus: {
    properties: {
      status: { type: 'integer', enum: [0, 1], errorMessage: '接单状态不正确' },
    },
    required: ['status'],
  },
  updateCoor: {
    properties: {
      lng: { type: 'number', minimum: -180, maximum: 180, errorMessage: '经度不正确' },
      lat: { type: 'number', minimum: -90, maximum: 90, errorMessage: '纬度不正确' },
    },
    required: ['lng', 'lat'],
  },
};
