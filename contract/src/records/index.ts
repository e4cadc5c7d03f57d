export * from './user.ts';
export * from './version.ts';
export * from './teams.ts';
export * from './roles.ts';
export * from './pointsMall.ts';
export * from './checkout.ts';
export * from './orders.ts';
