/*
 * Answers with a channel's newest version, using android when the input names none.
 */
import { defineFamily } from './define.ts';
import { newestVersion } from '../services/appVersion.ts';

export const appVersionRoutes = defineFamily('appVersion', {
  version: {
    auth: 'none',
    handle: (input, ctx) => newestVersion(ctx.app, input.channel ?? 'android'),
  },
});
