/**
 * The platform layer. Screens and components reach the device only through these modules; each has a
 * browser implementation, a recording fake for tests (`installFakeKit` in ./fake) and room for a phone one.
 * The kits a first screen never needs (payment, one-tap login, media, notices, live streams, sharing) are not
 * gathered here: their users import them from their own modules, so the app's start does not carry them.
 */
export { app } from './app';
export { getEnvironment, isApp } from './environment';
export { http, isHttpFailure, type HttpFailure, type HttpMethod, type HttpRequest } from './http';
export * from './nav';
export { network } from './network';
export { stats } from './stats';
export { storage } from './storage';
export { ui } from './ui';
