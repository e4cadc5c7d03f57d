import type { AppContext } from '../context.ts';
import { fail } from '../errors.ts';
import { hit } from '../lib/rateLimit.ts';

export const FEEDBACK_RULES = { maxChars: 200, maxPictures: 4, perDay: 10 } as const;
const FEEDBACK_KIND = 12;

/**
 * Stores a suggestion. Only pictures this user uploaded as feedback are kept: an address that is not one
 * (a local path of a failed upload, someone else's picture, any other text) is dropped, not stored.
 */
export async function addSuggestion(app: AppContext, userId: number, content: string, imgs: string[]): Promise<null> {
  const text = content.trim();
  if (!text) fail('请输入您的问题');
  if ([...text].length > FEEDBACK_RULES.maxChars) fail(`问题描述不能超过${FEEDBACK_RULES.maxChars}个字`);
  if (imgs.length > FEEDBACK_RULES.maxPictures) fail(`截图最多${FEEDBACK_RULES.maxPictures}张`);
  const now = app.clock();
  if (!(await hit(app.db, `suggest:${userId}`, 86_400_000, FEEDBACK_RULES.perDay, now))) fail('今天提交的反馈太多了，请明天再来');
  const wanted = [...new Set(imgs.filter((i) => typeof i === 'string' && i.length > 0))];
  const owned = wanted.length
    ? await app.db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('kind', '=', FEEDBACK_KIND).where('path', 'in', wanted).execute()
    : [];
  const ownedPaths = new Set(owned.map((o) => o.path));
  await app.db
    .insertInto('suggestions')
    .values({ user_id: userId, content: text, imgs: JSON.stringify(wanted.filter((p) => ownedPaths.has(p))), created_at: now })
    .execute();
  return null;
}
