/**
 * The platform layer. Screens and components reach the device only through these modules; each has a
 * browser implementation, a recording fake for tests (`installFakeKit` in ./fake) and room for a phone one.
 */
export { app } from './app';
export { getEnvironment, isApp } from './environment';
export { http, isHttpFailure, type HttpFailure, type HttpMethod, type HttpRequest } from './http';
export { eventStream, type EventStreamHandle } from './eventStream';
export { media } from './media';
export * from './nav';
export { network } from './network';
export { notify } from './notify';
export { oneTap, configureOneTapSandbox, OneTapCode, type OneTapSheetSettings } from './oneTap';
export { pay, configureSandboxPay, type PayResult } from './pay';
export { share, type ShareOptions } from './share';
export { stats } from './stats';
export { storage } from './storage';
export { ui } from './ui';
