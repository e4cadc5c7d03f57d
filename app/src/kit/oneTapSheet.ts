// What the sign-in sheet shows and answers, apart from the kit that opens it, so the sheet's component
// can read it without importing the kit back.

/** Error codes of a sheet that ended without a confirmed number, as carrier SDKs report them. */
export const OneTapCode = {
  /** The user chose the other sign-in button. */
  OtherLogin: 30002,
  /** The user closed the sheet. */
  Closed: 30003,
  /** No carrier here (no SIM card, mobile data off, unsupported carrier). */
  NoCarrier: 30005,
} as const;

export interface OneTapResult {
  ok: boolean;
  cancelled?: boolean;
  /** One of `OneTapCode` when `ok` is false. */
  code?: number;
  /** The carrier's answer, handed to the `getPhoneNumber` cloud function. */
  authResult?: { accessToken: string; openid: string };
  errMsg?: string;
}

/** How the sign-in sheet looks; every field has a neutral default. */
export interface OneTapSheetSettings {
  fullScreen?: boolean;
  backgroundColor?: string;
  logo?: { path: string; width: number; height: number };
  phoneColor?: string;
  sloganColor?: string;
  authButton?: { title: string; color: string; normalColor: string; highlightColor: string; disabledColor: string; radius: number };
  otherLoginButton?: { visible: boolean; title: string; color: string; normalColor: string; radius: number };
  privacy?: {
    defaultChecked: boolean;
    uncheckedImage: string;
    checkedImage: string;
    checkBoxSize: number;
    textColor: string;
    linkColor: string;
    prefix: string;
    suffix: string;
    links: { title: string; url: string }[];
  };
}
