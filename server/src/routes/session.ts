import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { isMobilePhone, ResultCode } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { AppError, fail } from '../errors.ts';
import { hit } from '../lib/rateLimit.ts';
import { revokeSession } from '../plugins/session.ts';
import { issueOneTapProof } from '../services/signIn.ts';

export const ONE_TAP_PATHS = { carrier: '/cloud/carrier', getPhoneNumber: '/cloud/getPhoneNumber' } as const;
export const SIGN_OUT_PATH = '/session/logout';

const NO_CARRIER = '当前环境不支持一键登录';

/**
 * Sign-in routes outside the catalogue: the stand-in of the one-tap cloud function and sign-out.
 *
 * The sandbox carrier exists for development only. Its token is the number the tester typed as the
 * phone's own; a real carrier's token is exchanged with the carrier instead, behind the same reply.
 */
export function registerSessionRoutes(server: FastifyInstance, app: AppContext): void {
  server.get(ONE_TAP_PATHS.carrier, async () => {
    if (!app.config.oneTapSandbox) throw new AppError(ResultCode.Closed, NO_CARRIER);
    return { code: ResultCode.Ok, msg: 'success', data: { sandbox: true } };
  });

  server.withTypeProvider<TypeBoxTypeProvider>().post(
    ONE_TAP_PATHS.getPhoneNumber,
    {
      bodyLimit: 2048,
      schema: {
        body: Type.Object(
          { openid: Type.Optional(Type.String({ maxLength: 128 })), access_token: Type.String({ maxLength: 512 }) },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      if (!app.config.oneTapSandbox) throw new AppError(ResultCode.Closed, NO_CARRIER);
      if (!(await hit(app.db, `onetap:${request.ip}`, 60_000, 30, app.clock()))) {
        throw new AppError(ResultCode.TooMany, '操作过于频繁，请稍后再试');
      }
      const phoneNumber = request.body.access_token.trim();
      if (!isMobilePhone(phoneNumber)) fail('手机号码格式不正确');
      return { code: ResultCode.Ok, msg: 'success', data: { phoneNumber, proof: await issueOneTapProof(app, phoneNumber) } };
    },
  );

  // Ends this device's session only; other devices stay signed in.
  server.post(SIGN_OUT_PATH, async (request) => {
    const token = request.headers.token;
    if (typeof token === 'string' && token !== '') await revokeSession(app, token);
    return { code: ResultCode.Ok, msg: 'success', data: null };
  });
}
