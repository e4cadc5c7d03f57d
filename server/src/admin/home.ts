/*
 * Maintains the banners and the notice of the home page. A banner's link is checked against the
 * pattern for its banner type and then saved with its audit entry in one transaction. The notice
 * is a single row with id 1: its markup is cleaned before it is stored, and a save ends by reading
 * the row back, so the caller sees the stored text and not what was sent.
 */
import type { BannerBody, BannerRow, HomeNoticeReply, SavedReply } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import { fail, notFound } from '../errors.ts';
import { sanitizeRichText } from '../lib/richText.ts';
import { formatInstant } from '../lib/time.ts';
import { readHomeNotice } from '../services/homeNotice.ts';
import { writeAudit, type Actor } from './audit.ts';

/** Where an in-app banner may lead: a screen of the app's own packages. */
const APP_ROUTE = /^\/(pages|subpkg|pointsMall)\/[A-Za-z0-9_/]+(\?[A-Za-z0-9_=&%.-]*)?$/;
/**
 * Plain http is refused, and so are addresses containing spaces, quotes or angle brackets.
 */
const WEB_ADDRESS = /^https:\/\/[^\s"'<>]+$/;

export async function listConsoleBanners(app: AppContext): Promise<BannerRow[]> {
  const rows = await app.db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, img: r.img, url: r.url, bannerType: r.banner_type, sort: r.sort, enabled: r.enabled === 1 }));
}

export async function saveBanner(app: AppContext, actor: Actor, id: number | null, body: BannerBody): Promise<SavedReply> {
  const url = body.url.trim();
  // An empty address passes for both types and gives a banner that leads nowhere. For type 0,
  // "/pages/index?id=1" is accepted and "/other/index" is not.
  if (url && body.bannerType === 0 && !APP_ROUTE.test(url)) fail('站内跳转请填写应用内页面路径，如 /subpkg/order/order?projectId=1');
  if (url && body.bannerType === 1 && !WEB_ADDRESS.test(url)) fail('外部链接须以 https:// 开头');
  const row = { img: body.img, url, banner_type: body.bannerType, sort: body.sort, enabled: body.enabled ? 1 : 0 };
  return app.db.transaction().execute(async (tx) => {
    let bannerId = id;
    if (bannerId === null) {
      bannerId = (
        await tx
          .insertInto('banners')
          .values({ ...row, created_at: actor.at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      const done = await tx.updateTable('banners').set(row).where('id', '=', bannerId).executeTakeFirst();
      // Throwing here also keeps the audit entry below from being written for a banner that does
      // not exist.
      if (Number(done.numUpdatedRows) === 0) return notFound('轮播图');
    }
    await writeAudit(tx, actor, { action: 'home.banner', targetType: 'banner', targetId: bannerId, after: body });
    return { id: bannerId };
  });
}

export async function consoleHomeNotice(app: AppContext): Promise<HomeNoticeReply> {
  // Before the first save there is no row, and the reply falls back to empty texts.
  const row = await app.db.selectFrom('home_notice').selectAll().where('id', '=', 1).executeTakeFirst();
  return { html: row?.html ?? '', updatedText: formatInstant(row?.updated_at, app.config.serviceTz), updatedBy: row?.updated_by ?? '' };
}

/** The notice is stored clean, so whatever reads it later starts from markup that was already checked. */
export async function saveHomeNotice(app: AppContext, actor: Actor, html: string): Promise<HomeNoticeReply> {
  const clean = sanitizeRichText(html);
  await app.db.transaction().execute(async (tx) => {
    // Must be read before the upsert, otherwise the audit entry would show the new text as the old
    // one.
    const before = await readHomeNotice(tx);
    const values = { html: clean, updated_by: actor.operator.username, updated_at: actor.at };
    // The first save inserts the row; later ones collide on id 1 and update it, so there is one
    // notice at most.
    await tx
      .insertInto('home_notice')
      .values({ id: 1, ...values })
      .onConflict((oc) => oc.column('id').doUpdateSet(values))
      .execute();
    await writeAudit(tx, actor, { action: 'home.notice', targetType: 'home_notice', targetId: 1, before, after: clean });
  });
  // Runs after the transaction has committed, so it reads the saved row through the normal
  // connection.
  return consoleHomeNotice(app);
}
