/*
 * Describes the home screen's editable parts, the banners and one HTML notice. For both, what is
 * read and what is written are separate shapes, and the id, update time and author appear only in
 * what is read.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PictureAddress } from './shop.ts';

export const BannerRow = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  url: Type.String(),
  /** 0 an in-app route, 1 a web address */
  bannerType: Type.Integer(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
});
export type BannerRow = Static<typeof BannerRow>;

/**
 * img must satisfy the shared picture address schema, while url is only limited in length and may
 * be empty, whichever bannerType is chosen.
 */
export const BannerBody = Type.Object({
  img: PictureAddress,
  url: Type.String({ maxLength: 500 }),
  bannerType: Type.Union([Type.Literal(0), Type.Literal(1)]),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  enabled: Type.Boolean(),
});
export type BannerBody = Static<typeof BannerBody>;

export const HomeNoticeReply = Type.Object({ html: Type.String(), updatedText: Type.String(), updatedBy: Type.String() });
export type HomeNoticeReply = Static<typeof HomeNoticeReply>;

/**
 * The limit counts characters of markup, tags included, not just the visible text.
 */
export const HomeNoticeBody = Type.Object({ html: Type.String({ maxLength: 20000 }) });
export type HomeNoticeBody = Static<typeof HomeNoticeBody>;
