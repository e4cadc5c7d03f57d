import type { InvitationRewards, InvitedPerson } from '@cz/contract';
import { ui } from '@/kit';
import { share } from '@/kit/share';

const env = import.meta.env;

export const SHARE_TITLE = '魔兽打团，来就打，不求人！';

/** The mini-program card's settings (build settings). */
export const inviteShare = Object.freeze({
  miniProgramId: env.VITE_SHARE_MINI_ID ?? 'gh_chengzhou_sandbox',
  webUrl: env.VITE_SHARE_WEB_URL ?? '/',
  cover: env.VITE_SHARE_INVITE_COVER ?? 'profile/invitationWithGifts.webp',
});

export const EMPTY_REWARDS: Readonly<InvitationRewards> = Object.freeze({
  maxAward: 0,
  firstAward: 0,
  secondAward: 0,
  totalIncome: 0,
  invitationPersonList: [],
});

/** Made-up earnings shown as a ticker; they are the screen's own lines, not live data. */
export const NOTICE_LIST: readonly string[] = [
  ['霜***狼', 12.6],
  ['阿***离', 18.0],
  ['圣***灭', 9.5],
  ['奶***德', 15.2],
  ['法***走', 19.8],
  ['小***七', 10.0],
  ['暗***牧', 13.4],
  ['战***魂', 16.6],
  ['猎***风', 11.1],
  ['术***影', 17.3],
  ['骑***光', 14.0],
  ['贼***溜', 9.9],
  ['萨***雷', 20.0],
].map(([name, money]) => `${name}邀请一位新用户下单赚了${(money as number).toFixed(1)}元`);

/** The friends shown: three while collapsed; four blank places stand in before the reply. */
export function visibleFriends(list: InvitedPerson[] | null, isExpanded: boolean): (InvitedPerson | null)[] {
  const all: (InvitedPerson | null)[] = list ?? [null, null, null, null];
  return isExpanded ? all : all.slice(0, 3);
}

export const showsToggle = (list: InvitedPerson[] | null): boolean => (list?.length ?? 0) >= 3;

export function invitationTarget(invitationCode: string): string {
  return `/subpkg/accountLogin/accountLogin?invitationCode=${encodeURIComponent(invitationCode)}`;
}

/** The card to a WeChat chat; a share that cannot happen here says so, a cancelled one does not. */
export async function shareInvitation(imageUrl: string, invitationCode: string, siteUrl: string): Promise<void> {
  const result = await share.share({
    scene: 'session',
    type: 5,
    title: SHARE_TITLE,
    imageUrl,
    // where a card cannot be sent (the web build shares a link), the link carries the user's code
    href: invitationCode ? `${siteUrl.replace(/\/$/, '')}${invitationTarget(invitationCode)}` : siteUrl,
    miniProgram: { id: inviteShare.miniProgramId, path: 'pages/index/index', type: 0, webUrl: inviteShare.webUrl },
  });
  if (!result.ok && result.errMsg && result.errMsg !== '已取消分享') ui.toast({ title: result.errMsg });
}
