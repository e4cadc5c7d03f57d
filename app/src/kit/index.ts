/**
 * The platform layer. Screens and components reach the device only through these modules; each has a
 * browser implementation, a recording fake for tests (`installFakeKit` in ./fake) and room for a phone one.
 */
export { app, downloadVerified, type AppKit, type WindowInfo } from './app';
export { getEnvironment, isApp } from './environment';
export { http, isHttpFailure, type HttpFailure, type HttpKit, type HttpMethod, type HttpReply, type HttpRequest } from './http';
export { media, type MediaKit } from './media';
export * from './nav';
export { network, type NetworkKit, type NetworkStatus, type NetworkType } from './network';
export { oneTap, configureOneTapSandbox, OneTapCode, type OneTapKit, type OneTapResult, type OneTapSheetSettings } from './oneTap';
export { pay, configureSandboxPay, type PayKit, type PayRequest, type PayResult } from './pay';
export { share, type ShareKit, type ShareOptions } from './share';
export { stats, type StatsKit } from './stats';
export { storage, type StorageKit } from './storage';
export { ui, type ConfirmResult, type UiKit } from './ui';
