/*
 * Mounts the team list, the notice, the header and the home screen against a fake kit that records
 * requests, navigation, toasts and shares. A test sets the replies through kit.http.handler, acts
 * on the rendered page, lets pending work finish, and then reads kit.of(...) or the document.
 * Replies have to be in place before a screen is mounted, because the home screen asks for its
 * feed as soon as it is shown. Dialogs and sheets are looked up in document.body, not in the
 * wrapper, and parts that load on first use are waited for with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { h } from 'vue';
import { Popup } from 'vant';
import { TeamCode } from '@cz/contract';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import type { HttpRequest } from '@/kit';
import DungeonList from '@/components/DungeonList/DungeonList.vue';
import ProgramNotice from '@/pages/index/components/ProgramNotice.vue';
import HomeScreen from '@/pages/index/index.vue';
import Header from '@/pages/index/components/Header.vue';
import { prefetchHome } from '@/pages/index/homeData';
import { flush, mountPage } from './helpers';
import { teamItem as team } from './teamFixture';
import { domShape } from './domShape';

let kit: FakeKit;
beforeEach(() => {
  kit = installFakeKit();
  kit.storage.set('openTipsTimes', 0);
});
// A dialog left open would keep holding the page still in the next test.
enableAutoUnmount(afterEach);
afterEach(() => {
  kit.restore();
  // Done here rather than at the end of a test, so a test that fails halfway cannot leave fake
  // timers on for the next one.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('team card', () => {
  // Each row gives texts that must appear and texts that must not. The fixture's five classes show
  // 少量 and a sixth takes it away; with 0 seats left, 已售空 appears and the price goes.
  test.each([
    ['one day, five classes: "少量" and the price', team(), ['06月11日 周三', '少量', '￥129.9'], ['至', '已售空', '预售']],
    ['crosses midnight', team({ endDate: '06月12日', endWeek: '周四' }), ['06月11日 周三 至 06月12日 周四'], []],
    ['six classes: no "少量"', team({ jobs: [...team().jobs, { jobName: '武僧', active: false }] }), ['￥129.9'], ['少量']],
    ['sold out', team({ remainingPositions: 0 }), ['已售空'], ['￥']],
    ['presale', team({ subProjectType: 2, typeDesc: '预售' }), ['预售'], []],
  ])('%s', (_name, item, shown, hidden) => {
    // Runs of white space are reduced to one space, so a text such as 06月11日 周三 matches however
    // the template breaks its lines.
    const text = mount(DungeonList, { props: { list: [item] } })
      .text()
      .replace(/\s+/g, ' ');
    for (const s of shown) expect(text).toContain(s);
    for (const s of hidden) expect(text).not.toContain(s);
  });

  test('a tap reports the team with the role inputs; the share icon reports only the share', async () => {
    const item = team();
    const wrapper = mount(DungeonList, { props: { list: [item], roleId: 5, currentRoleIndex: '2' } });
    // The share click goes first, while nothing has tapped the card yet, so an undefined change
    // event can only mean that sharing did not select the team.
    await wrapper.find('[data-test="share"]').trigger('click');
    expect(wrapper.emitted('change')).toBeUndefined();
    expect(wrapper.emitted('shared')).toEqual([[item]]);
    await wrapper.find('[data-test="team-card"]').trigger('click');
    // The role inputs come back just as they were passed in, with the index still a string.
    expect(wrapper.emitted('change')).toEqual([[{ item, roleId: 5, currentRoleIndex: '2' }]]);
  });
});

test('the notice button opens 4 s after the notice, counting 3, 2, 1', async () => {
  // The fake clock has to be running before the notice opens, or its countdown would start on real
  // timers that the steps below cannot move.
  vi.useFakeTimers();
  const wrapper = mount(ProgramNotice, { attachTo: document.body });
  (wrapper.vm as unknown as { open(): void }).open();
  // Advancing by 0 ms lets pending promise work run, so the dialog is rendered before its button
  // is looked up.
  await vi.advanceTimersByTimeAsync(0);
  const button = () => document.body.querySelector<HTMLButtonElement>('[data-test="notice-ok"]')!;
  const seen: [string, boolean][] = [];
  // Samples are taken at 0, 1, 2, 3 and 4 s. The number leaves the label at 3 s, but the button is
  // still disabled in that sample and is enabled only in the one at 4 s.
  for (let i = 0; i < 5; i += 1) {
    seen.push([button().textContent!.trim(), button().disabled]);
    await vi.advanceTimersByTimeAsync(1000);
  }
  expect(seen).toEqual([
    ['我已知晓（3s）', true],
    ['我已知晓（2s）', true],
    ['我已知晓（1s）', true],
    ['我已知晓', true],
    ['我已知晓', false],
  ]);
  button().click();
  expect(wrapper.emitted('ok')).toHaveLength(1);
});

describe('a banner tap', () => {
  // The web address is encoded so that its own ? and = stay inside the url parameter. The search
  // date is matched by its form because it changes daily, and the closing $ rules out a role
  // parameter after it.
  test.each([
    {
      name: 'a web page opens in the web page screen',
      type: 1,
      url: 'https://act.example/a?x=1',
      to: `/subpkg/webView/webView?url=${encodeURIComponent('https://act.example/a?x=1')}`,
    },
    { name: 'an address that is no web page opens nothing', type: 1, url: 'javascript:alert(1)', to: null },
    { name: 'a tab switches to it', type: 0, url: '/pages/shop/shop', to: '/pages/shop/shop' },
    {
      name: 'the team search gets today and, signed out, no role',
      type: 0,
      url: '/subpkg/order/order',
      to: expect.stringMatching(/^\/subpkg\/order\/order\?date=\d{4}-\d{2}-\d{2}$/),
    },
  ])('$name', async ({ type, url, to }) => {
    const banner = { bannerImg: '/img/b.png', bannerUrl: url, bannerType: type };
    const wrapper = mount(Header, { props: { bannerList: [banner] } });
    await (wrapper.vm as unknown as { bannerChange(index: number): Promise<void> }).bannerChange(0);
    // Both ways of moving are collected, so a banner that must open nothing fails on a tab switch
    // as well as on a push.
    const moves = kit.of('nav').filter(([op]) => op === 'push' || op === 'switchTab');
    expect(moves.map(([, where]) => where)).toEqual(to === null ? [] : [to]);
  });
});

describe('the notice dialog', () => {
  /** The element itself, without what it holds: what the toolkit's styles and the page see of it. */
  const frame = (el: Element | null) => ({ ...(domShape(el!) as object), children: [], text: '', style: [] });
  // Reads the inline style only; an element without a level there gives 0, since Number('') is 0.
  const zIndex = (el: Element | null) => Number((el as HTMLElement).style.zIndex);
  // The toolkit puts this class on the body while an open pop-up locks scrolling.
  const locked = () => document.body.classList.contains('van-overflow-hidden');

  test("is the toolkit's round centred pop-up over its overlay, above earlier pop-ups, holding the page still while up", async () => {
    // The toolkit's own Popup is drawn first and serves as the reference, so the expected markup
    // is taken from the installed toolkit and not written out by hand.
    const toolkit = mount(() =>
      h(Popup, { show: true, round: true, teleport: 'body', closeOnClickOverlay: false, class: 'program-notice', 'data-test': 'program-notice' }),
    );
    await flush();
    const expected = [frame(document.querySelector('.van-overlay')), frame(document.querySelector('.van-popup'))];
    // Read before the unmount, while the element still exists; the notice opened later must get a
    // higher level.
    const earlier = zIndex(document.querySelector('.van-popup'));
    toolkit.unmount();
    // The lock has to be off at this point, or the later check could pass on what the reference
    // pop-up left behind.
    expect(locked()).toBe(false);

    const wrapper = mount(ProgramNotice);
    const notice = wrapper.vm as unknown as { open(): void; close(): void };
    notice.open();
    await flush();
    const overlay = document.querySelector('.van-overlay');
    const box = document.querySelector('[data-test="program-notice"]');
    expect([frame(overlay), frame(box)]).toEqual(expected);
    expect(zIndex(box)).toBeGreaterThan(earlier);
    // With equal levels, overlay and box stack by their order in the document.
    expect(zIndex(overlay)).toBe(zIndex(box));
    expect(locked()).toBe(true);

    notice.close();
    await flush();
    expect(locked()).toBe(false);
    notice.open();
    await flush();
    expect(locked()).toBe(true);
    // The notice is unmounted while open, so the lock has to be released by unmounting as well as
    // by close(); otherwise the page would stay unscrollable with no dialog left to close.
    wrapper.unmount();
    expect(locked()).toBe(false);
  });
});

describe("the operator's notice", () => {
  // Sets the reply before mounting and opening, so the notice gets this answer whenever it asks,
  // and returns the dialog element for the checks.
  const openWith = async (answer: () => Promise<{ statusCode: number; data: unknown }>) => {
    kit.http.handler = answer;
    const wrapper = mount(ProgramNotice, { attachTo: document.body });
    (wrapper.vm as unknown as { open(): void }).open();
    await flush();
    return document.body.querySelector('[data-test="program-notice"]')!;
  };

  test('takes the place of the built-in one', async () => {
    const notice = await openWith(async () => ({ statusCode: 200, data: { code: 0, msg: '', data: { html: '<p>今晚 8 点开团</p>' } } }));
    // The cleaner arrives with the operator's notice, a moment after the dialog.
    await vi.waitFor(() => expect(notice.querySelector('[data-test="notice-custom"]')?.textContent).toBe('今晚 8 点开团'));
    expect(notice.textContent).not.toContain('三重安心保障体系');
  });

  // An empty html counts as no notice although the reply itself succeeds, so it ends the same way
  // as a rejected request.
  test.each([
    ['no notice is set', async () => ({ statusCode: 200, data: { code: 0, msg: '', data: { html: '' } } })],
    ['the read fails', async () => Promise.reject(new Error('offline'))],
  ])('keeps the built-in notice when %s', async (_name, answer) => {
    const notice = await openWith(answer);
    expect(notice.querySelector('[data-test="notice-custom"]')).toBeNull();
    expect(notice.textContent).toContain('三重安心保障体系');
  });
});

describe('home screen', () => {
  type Answer = { code: number; msg?: string; data?: unknown };
  let sent: HttpRequest[];
  // The handler looks a path up when the request comes in, so a test can replace or add an entry
  // without installing a handler of its own.
  let answers: Record<string, (req: HttpRequest) => Answer>;

  beforeEach(() => {
    sent = [];
    answers = {
      '/user/selectUserTeams': () => ({ code: 0, data: [team()] }),
      '/user/gameRole/select': () => ({
        code: 0,
        data: [{ gameRoleId: 31, gameRoleName: '橙舟圣光', jobName: '圣骑士', talents: [{ talentName: '惩戒', level: 486 }] }],
      }),
    };
    kit.http.handler = async (req) => {
      sent.push(req);
      // Cuts the address down to the part from /user/ up to any query, so a url ending in
      // /user/selectUserOrders?a=1 finds the entry /user/selectUserOrders.
      const path = req.url.replace(/^.*?(\/user\/[^?]*).*$/, '$1');
      // A path without an entry succeeds with an empty list, so tests name only the replies they
      // depend on.
      const answer = answers[path]?.(req) ?? { code: 0, data: [] };
      // The defaults come first and the answer overrides them, so a short answer still makes a
      // complete reply. Refusals also travel with HTTP status 200; only their code differs.
      return { statusCode: 200, data: { msg: '', data: null, ...answer } };
    };
  });
  const feedRequests = () => sent.filter((r) => r.url.includes('/user/selectUserTeams'));
  // Taken from the document anew at each call and in document order, so tests can compare the
  // labels and click by position.
  const buttons = () => [...document.body.querySelectorAll<HTMLButtonElement>('.next-modal button[data-test^="modal-"]')];

  test('asks for the feed with timeStamp and empty filters, from page 1 on every show', async () => {
    const screen = mountPage(HomeScreen, '/pages/index/index');
    await flush();
    screen.hide();
    screen.show();
    await flush();
    expect(feedRequests()).toHaveLength(2);
    // Index 1 is the request made on coming back, which must start at page 1 again instead of
    // going on to page 2.
    const body = feedRequests()[1].data as Record<string, unknown>;
    expect(body).toMatchObject({ pageNo: 1, pageSize: 10, startDate: '', projectId: '', subProjectId: '', changeShifts: 0, ai: 0 });
    expect(body.timeStamp).toEqual(expect.any(Number));
    // Keys are case-sensitive and an object could hold both spellings, so the presence of
    // timeStamp alone would not rule this one out.
    expect(body).not.toHaveProperty('timestamp');
    // The single team is fewer than the page size of 10, so the feed counts as finished and the
    // end text appears.
    expect(screen.wrapper.text()).toContain('实在没有更多排团了');
  });

  test.each([
    ['share-friend', { scene: 'session', type: 5, imageUrl: 'https://img.example/team-7.png' }],
    ['share-moment', { scene: 'timeline', type: 2, imageUrl: 'https://img.example/team-7.png' }],
  ])(
    "a card's share icon opens the sheet, and %s sends that team's picture there",
    async (button, sent) => {
      // In this callback sent is the expected share and hides the request log of the same name.
      answers['/user/selectUserTeams'] = () => ({ code: 0, data: [team({ shareUrl: 'https://img.example/team-7.png' })] });
      const screen = mountPage(HomeScreen, '/pages/index/index');
      await flush();
      await screen.wrapper.find('[data-test="share"]').trigger('click');
      // The sheet and the share code both come on first use.
      await vi.waitFor(() => expect(document.body.querySelector(`[data-test="${button}"]`)).not.toBeNull(), { timeout: 10_000 });
      document.body.querySelector<HTMLButtonElement>(`[data-test="${button}"]`)!.click();
      // Until a share is recorded the lookup gives undefined, which fails the match and makes
      // waitFor try again.
      await vi.waitFor(() => expect(kit.of('share').find(([op]) => op === 'share')?.[1]).toMatchObject(sent), { timeout: 10_000 });
    },
    20_000,
  );

  test.each([
    ['a page of teams', { code: 0, data: [team()] }, 1, null],
    ['a refusal', { code: 1, msg: '服务维护中', data: null }, 0, '服务维护中'],
  ])('a start-up feed reply back before the home ran (%s) is landed in its first render, asked for once', async (_name, feed, cards, toast) => {
    answers['/user/selectUserTeams'] = () => feed;
    // The feed request leaves here, so its answer has to be set beforehand; the flush then lets
    // the reply settle while there is no screen yet.
    prefetchHome();
    await flush();
    const screen = mountPage(HomeScreen, '/pages/index/index');
    // Before any reply could come back to the screen itself.
    expect(screen.wrapper.findAll('[data-test="team-card"]')).toHaveLength(cards);
    // A refusal puts no cards on the page and shows its msg in exactly one toast, while a page of
    // teams shows none.
    expect(
      kit
        .of('ui')
        .filter(([op]) => op === 'toast')
        .map(([, o]) => (o as { title: string }).title),
    ).toEqual(toast ? [toast] : []);
    await flush();
    // The count covers the early request and the mounted screen together, so a second one would
    // mean that the screen had not used the reply already fetched.
    expect(feedRequests()).toHaveLength(1);
    expect(sent.filter((r) => r.url.includes('/user/selectProject'))).toHaveLength(1);
    // A later show asks afresh, as ever.
    screen.hide();
    screen.show();
    await flush();
    expect(feedRequests()).toHaveLength(2);
  });

  test('a talent refusal offers a role switch that re-checks the same team and opens the order screen', async () => {
    // Collects the role of each seat check in order: first '' because no role is chosen, then 31
    // from the role list.
    const checks: unknown[] = [];
    answers['/user/selectTeamDetails'] = (req) => {
      const data = req.data as { gameRoleId: unknown };
      checks.push(data.gameRoleId);
      // Only a check without a role is refused, so the second check passes because of the switch
      // and not because it is a repeat.
      return data.gameRoleId === '' ? { code: TeamCode.RoleNotEnough, msg: '当前角色天赋不满足' } : { code: 0, data: {} };
    };
    const screen = mountPage(HomeScreen, '/pages/index/index');
    await flush();
    await screen.wrapper.find('[data-test="team-card"]').trigger('click');
    // The dialog and the picker are fetched on first use.
    await vi.waitFor(() => expect(document.body.querySelector('.next-modal')?.textContent).toContain('天赋不满足条件'));
    expect(buttons().map((b) => b.textContent)).toEqual(['新增角色', '切换角色']);
    buttons()[1].click();
    await flush();
    await flush();
    expect(document.body.querySelector('.next-modal')).toBeNull();
    // The home screen's own picker (the search block has one of its own for the role row).
    // The picker's code is fetched on this first use (in a test: transformed), which can take a while.
    await vi.waitFor(() => expect(screen.wrapper.findAllComponents({ name: 'RolePicker' })).not.toHaveLength(0), { timeout: 15_000 });
    const picker = screen.wrapper.findAllComponents({ name: 'RolePicker' }).at(-1)!;
    // The 0 is a position in the role list, not a role id: it picks the role with gameRoleId 31
    // and also ends up as currentRoleIndex=0 in the address.
    picker.vm.$emit('confirm', 0);
    await flush();
    await flush();
    expect(checks).toEqual(['', 31]);
    expect(kit.of('nav')).toContainEqual(['push', '/pages/productOrdering/productOrdering?orderId=7&roleId=31&currentRoleIndex=0']);
    // The dialog's and the picker's code (and the toolkit parts under them) load on first use here.
  }, 20_000);

  test.each([
    ['an unpaid order of this team', [{ orderId: 55, teamId: 7, status: 1000 }], '已有待支付订单', ['返回', '去支付']],
    ['an order of another team', [{ orderId: 56, teamId: 8, status: 1000 }], '班次冲突', ['切换角色', '切换班次']],
  ])('a shift conflict with %s offers its way on', async (_name, unpaid, title, labels) => {
    // The refusal is the same in both rows; the unpaid orders decide the dialog. The tapped team
    // is the fixture's 7, so order 55 offers payment, while order 56 belongs to team 8 and leaves
    // the ordinary conflict dialog.
    answers['/user/selectTeamDetails'] = () => ({ code: TeamCode.ShiftConflict, msg: '班次冲突' });
    answers['/user/selectUserOrders'] = () => ({ code: 0, data: unpaid });
    const screen = mountPage(HomeScreen, '/pages/index/index');
    await flush();
    await screen.wrapper.find('[data-test="team-card"]').trigger('click');
    await vi.waitFor(() => expect(document.body.querySelector('.next-modal')?.textContent).toContain(title));
    expect(buttons().map((b) => b.textContent)).toEqual(labels);
    // Only the payment row goes on to a click; the other one is done once its labels match.
    if (labels[1] !== '去支付') return;
    buttons()[1].click();
    await flush();
    expect(kit.of('nav')).toContainEqual(['push', '/subpkg/orderDetail/orderDetail?orderId=55']);
  });

  test.each([
    ['opens checkout', { code: 0, data: {} }],
    ['shows its dialog', { code: TeamCode.RoleNotEnough, msg: '当前角色天赋不满足' }],
  ])('a seat check answered after the user has left never %s', async (_name, answer) => {
    // Each seat check puts its own resolver here, so reply() answers the latest check at the
    // moment the test chooses.
    let reply: (a: Answer) => void = () => {};
    // This replaces the shared handler, so nothing is added to sent here; paths other than the
    // seat check are still answered from answers.
    kit.http.handler = async (req) => {
      const path = req.url.replace(/^.*?(\/user\/[^?]*).*$/, '$1');
      if (path === '/user/selectTeamDetails')
        return new Promise((resolve) => (reply = (a) => resolve({ statusCode: 200, data: { msg: '', data: null, ...a } })));
      return { statusCode: 200, data: { msg: '', data: null, ...(answers[path]?.(req) ?? { code: 0, data: [] }) } };
    };
    const screen = mountPage(HomeScreen, '/pages/index/index');
    await flush();
    await screen.wrapper.find('[data-test="team-card"]').trigger('click');
    // Leaving has to fall between the request and its answer: the tap has sent the check, and the
    // reply comes only on the next line.
    screen.hide();
    reply(answer);
    await flush();
    await flush();
    const checkouts = () => kit.of('nav').filter(([op, url]) => op === 'push' && String(url).startsWith('/pages/productOrdering/'));
    expect(checkouts()).toEqual([]);
    expect(document.body.querySelector('.next-modal')).toBeNull();
    // The second half shows that only the late answer was dropped. After coming back, a new tap
    // sends its own check, and exactly one checkout opens, so the earlier check neither blocks the
    // tap nor adds a second push.
    screen.show();
    await screen.wrapper.find('[data-test="team-card"]').trigger('click');
    reply({ code: 0, data: {} });
    await flush();
    await flush();
    expect(checkouts()).toHaveLength(1);
  });

  test.each([
    [TeamCode.TeamFull, '该班次座位已满，请选择其他班次'],
    [TeamCode.Fail, '该班次已发车，请选择其他班次'],
  ])('code %s is a toast, not a dialog', async (code, msg) => {
    answers['/user/selectTeamDetails'] = () => ({ code, msg });
    const screen = mountPage(HomeScreen, '/pages/index/index');
    await flush();
    await screen.wrapper.find('[data-test="team-card"]').trigger('click');
    await flush();
    // These two codes have no dialog of their own, so the msg of the reply is passed on to the
    // user as it came.
    expect(kit.of('ui')).toContainEqual(['toast', { title: msg }]);
    expect(document.body.querySelector('.next-modal')).toBeNull();
  });
});
