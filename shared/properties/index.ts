export type * from './types.js';
export * from './property-types.js';
export * from './person-schema.js';
export * from './value-rules.js';
export * from './conversion.js';
export * from './type-map.js';
