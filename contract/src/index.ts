export * from './api-urls.js';
export * from './envelope.js';
export * from './params/index.js';
export * from './types.js';
export * from './record-types.js';
export * from './chat-frames.js';
export * from './replies.js';
export * from './emotion-names.js';
