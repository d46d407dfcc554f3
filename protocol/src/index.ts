export * from './token.ts';
export * from './envelope.ts';
export * from './shape.ts';
export * from './endpoints.ts';
export type * from './records.ts';
