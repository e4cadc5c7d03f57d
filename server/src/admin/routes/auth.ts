/*
 * Carries an operator's own session through login, identity lookup, logout, TOTP enrolment and
 * password change. Login is the one route marked anonymous; the others are marked beforeTotp and
 * take the operator or actor from the request. Login and logout are also the two places where the
 * session cookie is written or cleared.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ChangePasswordBody, Empty, Envelope, LoginBody, Me, TotpEnableBody, TotpSetup } from '@cz/contract/admin/index';
import type { AppContext } from '../../context.ts';
import { changeOwnPassword, enableTotp, meOf, operatorLogin, operatorLogout, startTotpSetup } from '../auth.ts';
import { actorOf, ok, operatorOf } from '../plugin.ts';
import { clearSessionCookie, setSessionCookie } from '../session.ts';

export async function authRoutes(scope: FastifyInstance, app: AppContext): Promise<void> {
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();

  r.post('/auth/login', { schema: { body: LoginBody, response: { 200: Envelope(Me) } }, config: { anonymous: true } }, async (request, reply) => {
    // No session exists yet, so the operator comes from the login result and not from
    // operatorOf(request). A failed login throws here, before any cookie is set.
    const { token, operator } = await operatorLogin(app, request.body, request.ip);
    setSessionCookie(request, reply, token);
    return ok(meOf(app, operator));
  });

  r.get('/auth/me', { schema: { response: { 200: Envelope(Me) } }, config: { beforeTotp: true } }, async (request) => ok(meOf(app, operatorOf(request))));

  r.post('/auth/logout', { schema: { response: { 200: Envelope(Empty) } }, config: { beforeTotp: true } }, async (request, reply) => {
    await operatorLogout(app, actorOf(app, request));
    // Runs after operatorLogout has resolved; if that call throws, the browser keeps its cookie.
    clearSessionCookie(request, reply);
    return ok(null);
  });

  r.post('/auth/totp/setup', { schema: { response: { 200: Envelope(TotpSetup) } }, config: { beforeTotp: true } }, async (request) =>
    ok(await startTotpSetup(app, operatorOf(request))),
  );

  r.post('/auth/totp/enable', { schema: { body: TotpEnableBody, response: { 200: Envelope(Empty) } }, config: { beforeTotp: true } }, async (request) => {
    await enableTotp(app, actorOf(app, request), request.body.otp);
    return ok(null);
  });

  r.post('/auth/password', { schema: { body: ChangePasswordBody, response: { 200: Envelope(Empty) } }, config: { beforeTotp: true } }, async (request) => {
    // Argument order matters: the old password goes first, then the new one.
    await changeOwnPassword(app, actorOf(app, request), request.body.oldPassword, request.body.newPassword);
    return ok(null);
  });
}
