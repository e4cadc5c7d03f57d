import type { Team } from '@cz/contract';
import { ui } from '@/kit';
import { share, type ShareOptions } from '@/kit/share';

const env = import.meta.env;

/** The mini-program card's settings (build settings). */
export const shareSettings = Object.freeze({
  miniProgramId: env.VITE_SHARE_MINI_ID ?? 'gh_chengzhou_sandbox',
  /** Shown by chat clients too old for mini-program cards. */
  webUrl: env.VITE_SHARE_WEB_URL ?? '/',
});

export const SHARE_TITLE = '魔兽打团，来就打，不求人！';

/** A share that cannot happen is said out loud; a share the user cancelled is not. */
async function send(options: ShareOptions): Promise<void> {
  const result = await share.share(options);
  if (!result.ok && result.errMsg && result.errMsg !== '已取消分享') ui.toast({ title: result.errMsg });
}

/** "好友": a mini-program card to a chat. */
export function handleShareWx(team: Team | null): Promise<void> {
  return send({
    scene: 'session',
    type: 5,
    title: SHARE_TITLE,
    imageUrl: team?.shareUrl ?? '',
    miniProgram: { id: shareSettings.miniProgramId, path: 'pages/index/index', type: 0, webUrl: shareSettings.webUrl },
  });
}

/** "朋友圈": the team's picture alone. */
export function handleMpShare(team: Team | null, scene: ShareOptions['scene']): Promise<void> {
  return send({ scene, type: 2, imageUrl: team?.shareUrl ?? '' });
}

export function handleShareMoment(team: Team | null): Promise<void> {
  return handleMpShare(team, 'timeline');
}
