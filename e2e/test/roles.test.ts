/*
 * Takes one signed-in user through the life of game roles: creating two, making one the default,
 * renaming one and deleting it. It is a single long test because each stage uses what the one
 * before left behind: the second role is added to the account card made by the first, and the
 * deletion is judged by how the remaining role is renumbered. The pick helpers work the editor's
 * pop-up sheets and wait for each to open before touching it. Success is read from the toast and
 * then from the role list, which is polled until it has refreshed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { navigate, demoToken, startHarness, type Harness } from '../src/harness';

let h: Harness;
let token = '';

beforeAll(async () => {
  h = await startHarness();
  token = await demoToken(h.origin);
});

afterAll(async () => {
  await h?.close();
});

/**
 * A screen that is covered by another may still be in the document, so every lookup starts from
 * the visible one.
 */
const screen = (page: Page) => page.locator('.cz-page:visible');
/**
 * allTextContents does not wait for elements and returns an empty list while the screen is
 * loading. Callers therefore poll this until the list has settled; trimming lets them compare
 * whole names.
 */
const roleNames = async (page: Page) => (await screen(page).locator('[data-test="role"] .account__role-name').allTextContents()).map((s) => s.trim());
/**
 * The same words can appear in more than one element, and a locator that matches several throws on
 * isVisible, so the first match is taken.
 */
const seen = (page: Page, text: string) => expect.poll(() => page.getByText(text).first().isVisible()).toBe(true);

async function pickServer(page: Page, area: string, server: string) {
  await screen(page).locator('[data-test="server"]').click();
  const tree = page.locator('.tree');
  await expect.poll(() => tree.isVisible()).toBe(true);
  const head = tree.locator('[data-test="tree-area"]', { hasText: area });
  // The area is clicked only while it is folded, since a click on an open one could fold it and
  // hide the server.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  await tree.locator('[data-test="tree-server"]', { hasText: server }).click();
  await h.shot(page, 'roles-server-tree');
  await tree.locator('[data-test="tree-confirm"]').click();
}

/**
 * The camp is limited to the two labels the picker offers, because the text is used both to find
 * the item and to check the selection exactly.
 */
async function pickCamp(page: Page, camp: '部落' | '联盟') {
  await screen(page).locator('[data-test="camp"]').click();
  const picker = page.locator('.van-picker');
  await expect.poll(() => picker.isVisible()).toBe(true);
  await picker.locator('.van-picker-column__item', { hasText: camp }).click();
  // Confirm once the column shows the camp as chosen, as a user would.
  await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toBe(camp);
  await picker.locator('.van-picker__confirm').click();
}

/**
 * Two sheets follow one another: saving the job brings up the talent sheet without another tap on
 * the editor. The level is a string because it is typed into a field; the editor then shows the
 * pair as talent/level, such as 神圣/488.
 */
async function pickJobAndTalent(page: Page, job: string, talent: string, level: string) {
  await screen(page).locator('[data-test="job"]').click();
  const jobs = page.locator('.role-edit__jobs');
  await expect.poll(() => jobs.isVisible()).toBe(true);
  await jobs.locator('[data-test="option"]', { hasText: job }).click();
  await jobs.locator('[data-test="job-save"]').click();
  const sheet = page.locator('.talent');
  await expect.poll(() => sheet.isVisible()).toBe(true);
  await sheet.locator('[data-test="option"]', { hasText: talent }).click();
  await sheet.locator('[data-test="level"]').fill(level);
  await h.shot(page, 'roles-talent-sheet');
  await sheet.locator('[data-test="talent-save"]').click();
  // The sheet must be gone before returning, or it could still cover the editor when the caller
  // presses submit.
  await expect.poll(() => sheet.isVisible()).toBe(false);
}

describe('game roles in a phone-sized browser', () => {
  test('create two roles, set a default, edit one, delete one', async () => {
    const { page, context } = await h.newPage({ agreed: true });
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    await page.goto(`${h.origin}/pages/profile/profile`);
    await page.waitForURL('**/pages/profile/profile');
    await navigate(page, 'push', '/subpkg/role/role');
    // The whole list is compared once, as the known starting point; later checks look for single
    // names. The number in front restarts for each sub-account, which is why 角色1 occurs more than
    // once.
    await expect.poll(() => roleNames(page)).toEqual(['角色1:橙舟圣光', '角色2:夜影疾风', '角色1:霜语者', '角色1:林间守望']);
    await h.shot(page, 'roles-list');

    // A new role on a new game account, with the validation on the way.
    await screen(page).locator('[data-test="add-role"]').click();
    await expect.poll(() => screen(page).locator('.role-edit').count()).toBe(1);
    await expect.poll(() => screen(page).locator('[data-test="submit"]').textContent()).toBe('创建');
    // Submitting the empty form must stop at the missing account before anything is created.
    await screen(page).locator('[data-test="submit"]').click();
    await seen(page, '请输入战网账号');
    await screen(page).locator('[data-test="account"]').fill('e2e测试');
    await seen(page, '账号不能输入中文');
    // The rejected text is also cleared from the field, so the next fill starts from an empty
    // input.
    await expect.poll(() => screen(page).locator('[data-test="account"]').inputValue()).toBe('');
    await screen(page).locator('[data-test="account"]').fill('e2e.player@example.com');
    await screen(page).locator('[data-test="password"]').fill('E2e-pass#1');
    await screen(page).locator('[data-test="subAccount"]').fill('WoW1');
    // This number is wrong on purpose and stays until the rest of the form is complete, so that
    // the phone check is what stops the submit. Changing 129 to 139 at the start is then enough
    // for the role to be created.
    await screen(page).locator('[data-test="phoneNumber"]').fill('12912345678');
    await screen(page).locator('[data-test="gameRoleName"]').fill('晨曦之光');
    await pickServer(page, '电信二区', '金色平原');
    await pickCamp(page, '联盟');
    await pickJobAndTalent(page, '牧师', '神圣', '488');
    await expect.poll(() => screen(page).locator('[data-test="talent-row"]').first().textContent()).toContain('神圣/488');
    await screen(page).locator('[data-test="submit"]').click();
    await seen(page, '手机号格式有误');
    await screen(page).locator('[data-test="phoneNumber"]').fill('13912345678');
    await h.shot(page, 'roles-editor-filled');
    await screen(page).locator('[data-test="submit"]').click();
    await seen(page, '创建成功');
    await expect.poll(() => roleNames(page)).toContain('角色1:晨曦之光');

    // A second role on the same sub-account, its account details copied.
    const newCard = screen(page).locator('[data-test="account"]', { hasText: 'e2e.player@example.com' });
    // Starting from the account's own card, not from the general add button, is what makes the
    // editor open with that account filled in.
    await newCard.locator('[data-test="add-sub-role"]').click();
    // The same data-test name marks a card in the list and an input in the editor, so this poll
    // also waits for the editor to become the visible screen.
    await expect.poll(() => screen(page).locator('[data-test="account"]').inputValue()).toBe('e2e.player@example.com');
    // The button reads 保存 here and 创建 for a new account, which tells the two ways into the editor
    // apart.
    await expect.poll(() => screen(page).locator('[data-test="submit"]').textContent()).toBe('保存');
    await screen(page).locator('[data-test="gameRoleName"]').fill('暮色之刃');
    await pickServer(page, '电信二区', '金色平原');
    await pickCamp(page, '联盟');
    await pickJobAndTalent(page, '潜行者', '敏锐', '475');
    await screen(page).locator('[data-test="submit"]').click();
    await seen(page, '创建成功');
    await expect.poll(() => roleNames(page)).toContain('角色2:暮色之刃');

    // Make the second one the default.
    const second = screen(page).locator('[data-test="role"]', { hasText: '暮色之刃' });
    // A locator is looked up again at each use, so second still finds the role after the list has
    // been redrawn.
    await second.locator('[data-test="default"]').click();
    await seen(page, '确定要设置暮色之刃为默认角色吗？');
    await h.shot(page, 'roles-default-confirm');
    await page.locator('.van-dialog__confirm').click();
    await seen(page, '设置成功');
    await expect.poll(() => second.locator('[data-test="default"] img').getAttribute('src')).toContain('role/active.webp');
    // Choosing a new default must also take the mark off another role, so that role's picture is
    // checked as well as the new one's.
    const firstDefault = screen(page).locator('[data-test="role"]', { hasText: '橙舟圣光' }).locator('[data-test="default"] img');
    await expect.poll(() => firstDefault.getAttribute('src')).toContain('role/default.webp');

    // Edit the first new role: a new name.
    const first = screen(page).locator('[data-test="role"]', { hasText: '晨曦之光' });
    await first.locator('[data-test="edit"]').click();
    // Waiting for the stored values before typing matters: a reply arriving after the fill could
    // overwrite the new name.
    await expect.poll(() => screen(page).locator('[data-test="gameRoleName"]').inputValue()).toBe('晨曦之光');
    await expect.poll(() => screen(page).locator('[data-test="server"]').textContent()).toContain('金色平原');
    await expect.poll(() => screen(page).locator('[data-test="talent-row"]').first().textContent()).toContain('神圣/488');
    await screen(page).locator('[data-test="gameRoleName"]').fill('晨曦圣歌');
    await h.shot(page, 'roles-editor-edit');
    await screen(page).locator('[data-test="submit"]').click();
    await seen(page, '更新成功');
    await expect.poll(() => roleNames(page)).toContain('角色1:晨曦圣歌');
    await h.shot(page, 'roles-list-after-edit');

    // Delete it after the confirmation.
    await screen(page).locator('[data-test="role"]', { hasText: '晨曦圣歌' }).locator('[data-test="delete"]').click();
    await seen(page, '请您确认是否删除当前角色信息');
    await h.shot(page, 'roles-delete-confirm');
    // This confirmation is a different dialog from the one used for the default role, so its
    // confirming button has another selector.
    await page.locator('.cz-modal__right').click();
    await seen(page, '删除成功');
    await expect.poll(() => roleNames(page)).not.toContain('角色1:晨曦圣歌');
    // The number is a position within the sub-account and not a stored part of the role. With 晨曦圣歌
    // gone, 暮色之刃 moves up from 角色2 to 角色1.
    expect(await roleNames(page)).toContain('角色1:暮色之刃');
    await h.shot(page, 'roles-list-after-delete');
    // Checked last so that it covers the requests of the whole walk through the editor and the
    // list.
    expect(h.foreign).toEqual([]);
  });
});
