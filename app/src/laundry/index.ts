// The laundry rules: one module for the store's laundry operations, the
// laundry nota and the order form's live total. Pure and free of Node
// modules; nota numbers take their random source as an argument.
export * from './types.js';
export * from './rules.js';
export * from './nota.js';
