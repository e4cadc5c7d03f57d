import { LoginType, type ApiResponse, type UserInfo } from '@cz/contract';
import { getEnvironment, http, nav, ui } from '@/kit';
import { configureOneTapSandbox, oneTap, OneTapCode, type OneTapSheetSettings } from '@/kit/oneTap';
import { login } from '@/api/signIn';
import logo from '@/static/logo.png';
import checkImage from '@/static/coupon-check.png';
import checkedImage from '@/static/coupon-checked.png';
import { appConfig, documents } from '@/shell/config';
import { storeSession } from './session';

export const LOGIN_PAGE = '/pages/login/login';
export const HOME_TAB = '/pages/index/index';

// Greys and orange darkened until they read at 4.5:1 on the white sheet; the brand orange stays the button's ground.
export const ONE_TAP_SHEET: OneTapSheetSettings = {
  fullScreen: true,
  backgroundColor: '#ffffff',
  logo: { path: logo, width: 60, height: 60 },
  phoneColor: '#202020',
  sloganColor: '#6b6b6b',
  authButton: { title: '本机号码一键登录', color: '#2b1300', normalColor: '#f97700', highlightColor: '#f97700', disabledColor: '#bfbfbf', radius: 10 },
  otherLoginButton: { visible: true, title: '手机验证码登录', color: '#656565', normalColor: 'transparent', radius: 0 },
  privacy: {
    defaultChecked: true,
    uncheckedImage: checkImage,
    checkedImage,
    checkBoxSize: 18,
    textColor: '#6b6b6b',
    linkColor: '#b85000',
    prefix: '我已阅读并同意',
    suffix: '并使用本机号码登录',
    links: [{ title: '用户服务协议', url: appConfig.docUrl + documents.userAgreement }],
  },
};

interface PhoneNumberResult {
  state?: boolean;
  result?: { phoneNumber?: string; proof?: string };
}

/** The browser's carrier is the service's sandbox, offered only where its settings allow it. */
function installOneTapSandbox(): void {
  configureOneTapSandbox({
    async carrier() {
      const reply = await http.request({ url: `${appConfig.baseUrl}/cloud/carrier`, method: 'GET', timeout: 5000 });
      return (reply.data as ApiResponse | undefined)?.code === 0 ? { openid: 'sandbox' } : null;
    },
    async callFunction(name, data) {
      if (name !== 'getPhoneNumber') throw { errMsg: `callFunction:fail ${name} not available` };
      const reply = await http.request({
        url: `${appConfig.baseUrl}/cloud/getPhoneNumber`,
        method: 'POST',
        data,
        headers: { 'content-type': 'application/json;charset=UTF-8' },
        timeout: 10000,
      });
      const body = reply.data as ApiResponse<{ phoneNumber: string; proof: string }> | undefined;
      return body?.code === 0 ? { state: true, result: body.data } : { state: false, msg: body?.msg };
    },
  });
}

/** One confirmed number through the cloud function and the service; true when signed in. */
async function signInWithNumber(authResult: { accessToken: string; openid: string }): Promise<boolean> {
  let numbers: PhoneNumberResult;
  try {
    numbers = (await oneTap.callFunction('getPhoneNumber', { openid: authResult.openid, access_token: authResult.accessToken })) as PhoneNumberResult;
  } catch {
    ui.toast({ title: '登录失败', icon: 'none' });
    return false;
  }
  if (!numbers?.state || !numbers.result?.phoneNumber) {
    ui.toast({ title: '登录失败', icon: 'none' });
    return false;
  }
  let reply: ApiResponse<{ token: string; userInfo: UserInfo }>;
  try {
    reply = await login({
      timestamp: Date.now(),
      action: '手机一键登录',
      channel: getEnvironment(),
      phoneNumber: numbers.result.phoneNumber,
      // The proof that this number was confirmed here; without it the service refuses a bare number.
      code: numbers.result.proof ?? '',
      channelCode: '',
      type: LoginType.Phone,
      invitationCode: '',
    });
  } catch {
    return false;
  }
  if (reply.code !== 0) {
    ui.toast({ title: reply.msg, icon: 'none' });
    return false;
  }
  storeSession(reply.data, { dropGlobalData: true });
  oneTap.close();
  nav.switchTab(HOME_TAB);
  return true;
}

async function runOneTap(): Promise<void> {
  installOneTapSandbox();
  const ready = await oneTap.preLogin();
  if (!ready.ok) {
    nav.push(LOGIN_PAGE);
    return;
  }
  // The sheet stays up after a failed attempt, so the user can try again or pick another way.
  for (;;) {
    const result = await oneTap.login(ONE_TAP_SHEET);
    if (!result.ok || !result.authResult) {
      if (result.code === OneTapCode.OtherLogin) {
        oneTap.close();
        nav.push(LOGIN_PAGE);
      }
      return;
    }
    if (await signInWithNumber(result.authResult)) return;
  }
}

// Several replies with a session code each ask for sign-in; one sheet is enough, two stacked ones confuse.
let attempt: Promise<void> | null = null;

/** Starts the one-tap login; it returns at once and the rest follows the user on the sheet. */
export function loginApp(): void {
  if (attempt) return;
  attempt = runOneTap().finally(() => {
    attempt = null;
  });
}
