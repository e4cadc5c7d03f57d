export * from './enums.ts';
export * from './notice.ts';
export * from './maps.ts';
export * from './helpers.ts';
export * from './sign.ts';
export * from './catalogue.ts';
export * from './envelope.ts';
export * from './records/index.ts';
