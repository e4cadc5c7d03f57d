/*
 * Reads and saves the home page's banners and notice. Creating and editing a banner send the same
 * body; only the id in the path tells them apart.
 */
import type { BannerBody, BannerRow, HomeNoticeReply, SavedReply } from '@cz/contract/admin/index';
import { get, post } from './client.ts';

export const listBanners = () => get<BannerRow[]>('/home/banners');
export const createBanner = (body: BannerBody) => post<SavedReply>('/home/banners', body);
export const editBanner = (id: number, body: BannerBody) => post<SavedReply>(`/home/banners/${id}`, body);
export const homeNotice = () => get<HomeNoticeReply>('/home/notice');
export const saveHomeNotice = (html: string) => post<HomeNoticeReply>('/home/notice', { html });
