export * from './ads.js';
export * from './api.js';
export * from './collections.js';
export * from './errors.js';
export * from './paths.js';
export * from './reactions.js';
export * from './trends.js';
export * from './values.js';
