export * from './names.ts';
export * from './events.ts';
