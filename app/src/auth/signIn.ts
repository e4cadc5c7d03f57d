import { LoginType, type ApiResponse, type UserInfo } from '@cz/contract';
import { getEnvironment } from '@/kit';
import { login } from '@/api/signIn';
import { storeSession } from './session';

type SessionReply = ApiResponse<{ token: string; userInfo: UserInfo }>;

/** Keeps the session when the service accepts the sign-in, and hands the reply back for the screen to word. */
async function signIn(body: Record<string, unknown>, dropGlobalData: boolean): Promise<SessionReply> {
  const reply = await login({ timestamp: Date.now(), channel: getEnvironment(), ...body });
  if (reply.code === 0) storeSession(reply.data, { dropGlobalData });
  return reply;
}

export function signInWithPassword(account: string, password: string): Promise<SessionReply> {
  return signIn({ action: '密码登录', phoneNumber: account, password, type: LoginType.Password }, true);
}

export function signInWithSmsCode(fields: { phone: string; code: string; channelCode: string; invitationCode: string }): Promise<SessionReply> {
  return signIn(
    {
      action: '验证码登录',
      phoneNumber: fields.phone,
      code: fields.code,
      channelCode: fields.channelCode,
      type: LoginType.Sms,
      invitationCode: fields.invitationCode,
    },
    true,
  );
}

/** The sign-in that follows registration; unlike the others it leaves `globalData` on the device. */
export function signInAfterRegister(phone: string, password: string): Promise<SessionReply> {
  return signIn({ action: '密码登录', phoneNumber: phone, password, type: LoginType.Password }, false);
}
