export * from './user.ts';
export * from './version.ts';
