import { IsAutoMatch, IsExcludeConflict } from '@cz/contract';
import { getProjectList, getTeamList, selectBanners } from '@/api/teams';
import { getEnvironment } from '@/kit';

type Reply<T> = Promise<{ code: number; msg: string; data: T }>;

const common = () => ({ timestamp: Date.now(), channel: getEnvironment() });

/** The home's requests, as the home sends them. */
export const homeRequests = {
  projects: () => getProjectList({ ...common(), action: '获取项目列表' }),
  banners: () => selectBanners(common()),
  feed: (pageNo: number, pageSize: number, shifts: number, ai: number) =>
    getTeamList({
      timeStamp: Date.now(),
      channel: getEnvironment(),
      startDate: '',
      pageNo,
      pageSize,
      changeShifts: shifts,
      ai,
      projectId: '',
      subProjectId: '',
    }),
};

export const HOME_PAGE_SIZE = 10;

type EarlyKey = 'projects' | 'banners' | 'feed';
const early = new Map<EarlyKey, Reply<unknown>>();
/** Replies of `early` that have come back, so the home can draw them in its first render. */
const landed = new Map<EarlyKey, unknown>();

/**
 * Sends the home's first requests at start-up, beside the download of the home's own code, instead of
 * after it: on a phone that code takes longer to arrive and run than the data takes to come back.
 * Resolves once every reply has come back or failed.
 */
export function prefetchHome(): Promise<void> {
  const keep = <T>(key: EarlyKey, reply: Reply<T>) => {
    // A failure is left for the home to see when it takes the reply; it must not surface here unheard.
    reply.then(
      (body) => {
        if (early.get(key) === reply) landed.set(key, body);
      },
      () => undefined,
    );
    early.set(key, reply);
    return reply;
  };
  const replies = [
    keep('projects', homeRequests.projects()),
    keep('banners', homeRequests.banners()),
    keep('feed', homeRequests.feed(1, HOME_PAGE_SIZE, IsExcludeConflict.No, IsAutoMatch.No)),
  ];
  return Promise.allSettled(replies).then(() => undefined);
}

/** The reply sent at start-up for `key`, once; afterwards (or without one) a fresh request. */
export function takeEarly<T>(key: EarlyKey, send: () => Reply<T>): Reply<T> {
  const reply = early.get(key) as Reply<T> | undefined;
  early.delete(key);
  landed.delete(key);
  return reply ?? send();
}

/**
 * The reply sent at start-up for `key` when it has already come back, once; else undefined, and the
 * home takes it with `takeEarly` as usual. A home drawn with it paints its cards in its first frame
 * instead of one render and one layout later.
 */
export function takeLanded<T>(key: EarlyKey): Awaited<Reply<T>> | undefined {
  if (!landed.has(key)) return undefined;
  const body = landed.get(key) as Awaited<Reply<T>>;
  landed.delete(key);
  early.delete(key);
  return body;
}
