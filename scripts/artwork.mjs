/* global Image, document -- the drawing callback runs inside the browser page */
// Draws the app's own artwork: every picture the screens name, as SVG, and the PNG/WebP files rendered
// from that SVG in Chromium. Run again after changing a drawing: `node scripts/artwork.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/**
 * Found from the script's own location, so the output folders are the same whichever directory the
 * command is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const STATIC = join(root, 'app/src/static');
const IMG = join(root, 'server/public/img');
/**
 * The shared palette: O is the main orange, D a deeper orange for gradient ends and captions on
 * light backgrounds, L the pale tint behind tile glyphs, G the grey of the sold-out, used and
 * expired stamps.
 */
const O = '#F47E2A';
const D = '#f97700';
const L = '#FFF1E6';
const G = '#9A9A9A';
/**
 * A complete SVG attribute, spliced into text elements. The families are tried in order, so the
 * look of the Chinese captions in the PNG and WebP files depends on the fonts of the machine that
 * renders them.
 */
const FONT = "font-family=\"'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif\"";

/**
 * Wraps a drawing so that one unit equals one pixel. put() reads the size back from these width
 * and height attributes, so their form and whole-number values matter.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
/**
 * The direction comes from the end point: (0,1) runs from top to bottom, (1,0) from left to right.
 * The id must match the url(#id) in the same drawing; other pictures may reuse it, as each is a
 * document of its own.
 */
const grad = (id, a, b, vertical = true) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;

/** Glyphs on a 48×48 grid, stroked. */
const glyphs = {
  home: 'M8 22 24 9l16 13v17a2 2 0 0 1-2 2H28V30h-8v11H10a2 2 0 0 1-2-2z',
  shop: 'M10 16h28l-2 23a2 2 0 0 1-2 2H14a2 2 0 0 1-2-2zM17 16v-3a7 7 0 0 1 14 0v3',
  news: 'M12 34V22a12 12 0 0 1 24 0v12l3 4H9zM20 41h8',
  profile: 'M24 24a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM9 41a15 15 0 0 1 30 0',
  check: 'M12 25l8 8 16-17',
  cross: 'M14 14l20 20M34 14 14 34',
  back: 'M30 10 16 24l14 14',
  search: 'M21 33a12 12 0 1 0 0-24 12 12 0 0 0 0 24zM30 30l9 9',
  bell: 'M12 34V22a12 12 0 0 1 24 0v12l3 4H9zM20 41h8',
  phone: 'M16 6h16a2 2 0 0 1 2 2v32a2 2 0 0 1-2 2H16a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2zM21 36h6',
  lock: 'M13 22h22v18H13zM17 22v-5a7 7 0 0 1 14 0v5M24 29v5',
  calendar: 'M9 13h30v27H9zM9 21h30M17 8v8M31 8v8M18 30l4 4 8-8',
  ticket: 'M7 15h34v6a4 4 0 0 0 0 8v6H7v-6a4 4 0 0 0 0-8zM28 15v20',
  shield: 'M24 6 38 11v11c0 10-6 16-14 20C16 38 10 32 10 22V11zM18 23l5 5 8-9',
  user: 'M24 24a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM9 41a15 15 0 0 1 30 0',
  plus: 'M24 12v24M12 24h24',
  clock: 'M24 41a17 17 0 1 0 0-34 17 17 0 0 0 0 34zM24 14v11l7 5',
  wallet: 'M8 15h30a2 2 0 0 1 2 2v20a2 2 0 0 1-2 2H8zM8 15l22-7 3 7M30 27h10',
  flag: 'M12 42V8M12 9h22l-4 8 4 8H12',
  wrench: 'M29 9a9 9 0 0 0-8 12L9 33l6 6 12-12a9 9 0 0 0 12-8l-5 5-6-2-2-6z',
  chat: 'M8 10h32v22H20l-8 7v-7H8zM16 21h.5M24 21h.5M32 21h.5',
  pencil: 'M10 38l2-9 20-20 7 7-20 20zM28 13l7 7',
  swap: 'M10 17h26l-7-7M38 31H12l7 7',
  headset: 'M10 30v-6a14 14 0 0 1 28 0v6M10 28h6v10h-6zM32 28h6v10h-6zM38 38c0 3-4 4-10 4',
  qr: 'M9 9h12v12H9zM27 9h12v12H27zM9 27h12v12H9zM27 27h5v5h-5zM35 35h4v4h-4zM14 14h2v2h-2zM32 14h2v2h-2zM14 32h2v2h-2z',
  gift: 'M8 18h32v8H8zM11 26h26v14H11zM24 18v22M24 18c-4-8-12-6-9-1 2 2 9 1 9 1zM24 18c4-8 12-6 9-1-2 2-9 1-9 1z',
  coin: 'M24 41a17 17 0 1 0 0-34 17 17 0 0 0 0 34zM18 17l6 7 6-7M24 24v11M18 26h12M18 31h12',
  invite: 'M18 22a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM5 40a13 13 0 0 1 26 0M36 16v12M30 22h12',
  code: 'M8 14h32v22H8zM14 22h4M22 22h4M30 22h4M14 29h20',
  alert: 'M24 41a17 17 0 1 0 0-34 17 17 0 0 0 0 34zM24 15v12M24 32v1',
  list: 'M10 12h20M10 20h20M10 28h12M31 35a6 6 0 1 0 0-12 6 6 0 0 0 0 12zM35 33l5 5',
  up: 'M14 30 24 18l10 12z',
  down: 'M14 18 24 30l10-12z',
  route: 'M13 40a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM35 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM17 36h10a6 6 0 0 0 0-12h-6a6 6 0 0 1 0-12h10',
  sun: 'M24 32a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM24 5v5M24 38v5M5 24h5M38 24h5M11 11l3 3M34 34l3 3M11 37l3-3M34 14l3-3',
};

/**
 * The width is in glyph units and grows with the group around it: in a 96-pixel tile the scale is
 * 1.2, so 3.2 is drawn as 3.84 pixels.
 */
const stroke = (d, color, width = 3.2) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** A tile icon: a rounded square in a soft tint with the glyph in colour. */
function tile(glyph, color = O, tint = L, size = 96) {
  // The glyph takes 60% of the side with 20% left free all round. At 96 it starts at 19.2 and is
  // 57.6 wide, a scale of 1.2 on the 48-unit grid.
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.28}" fill="${tint}"/><g transform="translate(${size * 0.2} ${size * 0.2}) scale(${(size * 0.6) / 48})">${stroke(glyphs[glyph], color)}</g>`,
  );
}

/** A bare glyph icon, for bars and buttons. */
function plain(glyph, color = '#333', size = 48) {
  return svg(size, size, `<g transform="scale(${size / 48})">${stroke(glyphs[glyph], color)}</g>`);
}

/**
 * White glyph on a full disc. Its margins are 22% and the glyph 56%, a little tighter than in a
 * tile so that the corners keep clear of the round edge.
 */
function circleIcon(glyph, fill, size = 96) {
  return svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${fill}"/><g transform="translate(${size * 0.22} ${size * 0.22}) scale(${(size * 0.56) / 48})">${stroke(glyphs[glyph], '#fff', 3.6)}</g>`,
  );
}

/**
 * For marks that are a character and not a glyph. The text sits at 54% instead of 50% of the
 * height, slightly below the middle line.
 */
function textCircle(text, fill, size = 96) {
  return svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${fill}"/><text x="50%" y="54%" dominant-baseline="middle" text-anchor="middle" font-size="${size * 0.5}" font-weight="700" fill="#fff" ${FONT}>${text}</text>`,
  );
}

/**
 * The empty ring's radius is cut by 1.5, half its stroke width, so the outline ends at the
 * picture's edge: at size 36 it is 16.5 plus 1.5, which makes 18.
 */
function checkbox(checked, size = 36) {
  return checked
    ? svg(
        size,
        size,
        `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${O}"/><g transform="scale(${size / 48})">${stroke(glyphs.check, '#fff', 5)}</g>`,
      )
    : svg(size, size, `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 1.5}" fill="#fff" stroke="#C8C8C8" stroke-width="3"/>`);
}

/**
 * Two rings and a word, turned 18 degrees anticlockwise around the centre. At size 120 the rings
 * have radii of 56 and 48, and the word is set at 26.4 pixels, so three characters take about 79
 * and fit inside.
 */
function stamp(text, color, size = 120) {
  const c = size / 2;
  return svg(
    size,
    size,
    `<g transform="rotate(-18 ${c} ${c})" opacity="0.9"><circle cx="${c}" cy="${c}" r="${c - 4}" fill="none" stroke="${color}" stroke-width="4"/><circle cx="${c}" cy="${c}" r="${c - 12}" fill="none" stroke="${color}" stroke-width="1.5"/><text x="50%" y="52%" dominant-baseline="middle" text-anchor="middle" font-size="${size * 0.22}" font-weight="700" fill="${color}" ${FONT}>${text}</text></g>`,
  );
}

/** A background: brand gradient with soft rounded hills and ring marks. */
function backdrop(w, h, { from = '#FFB36B', to = O, text = '', light = false } = {}) {
  // light replaces both gradient colours, so from and to have no effect with it. It also turns the
  // caption from white to deep orange, to keep it readable on the pale ground.
  const a = light ? '#FFF6EE' : from;
  const b = light ? '#FFE3CC' : to;
  // A wave from 72% of the height on the left to 68% on the right, closed along the bottom edge so
  // that it can be filled.
  const hill = `M0 ${h * 0.72} C ${w * 0.25} ${h * 0.6}, ${w * 0.55} ${h * 0.86}, ${w} ${h * 0.68} L ${w} ${h} L 0 ${h} Z`;
  // The caption is a fifth of the height but at most 64: a backdrop 240 high gets 48, one 1000
  // high gets 64 instead of 200.
  const caption = text
    ? `<text x="${w * 0.07}" y="${h * 0.42}" font-size="${Math.min(h * 0.2, 64)}" font-weight="700" fill="${light ? D : '#fff'}" ${FONT}>${text}</text>`
    : '';
  return svg(
    w,
    h,
    `${grad('g', a, b)}<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w * 0.86}" cy="${h * 0.22}" r="${Math.min(w, h) * 0.22}" fill="#fff" opacity="0.14"/><circle cx="${w * 0.74}" cy="${h * 0.08}" r="${Math.min(w, h) * 0.1}" fill="#fff" opacity="0.12"/><path d="${hill}" fill="#fff" opacity="0.18"/>${caption}`,
  );
}

/**
 * Measurements come from the height, with the glyph placed from the right edge. At 330 by 140 the
 * glyph spans about 201 to 291, centred on its pale disc. The title starts at 42 with 33.6-pixel
 * letters, so four Chinese characters end near 176; a longer title would soon run into the glyph.
 */
function banner(w, h, title, sub, glyph) {
  return svg(
    w,
    h,
    `${grad('b', '#FF9F4A', D, false)}<rect width="${w}" height="${h}" rx="${h * 0.18}" fill="url(#b)"/><circle cx="${w - h * 0.6}" cy="${h / 2}" r="${h * 0.36}" fill="#fff" opacity="0.2"/><g transform="translate(${w - h * 0.92} ${h * 0.18}) scale(${(h * 0.64) / 48})">${stroke(glyphs[glyph], '#fff', 3)}</g><text x="${h * 0.3}" y="${h * 0.46}" font-size="${h * 0.24}" font-weight="700" fill="#fff" ${FONT}>${title}</text><text x="${h * 0.3}" y="${h * 0.74}" font-size="${h * 0.15}" fill="#fff" opacity="0.9" ${FONT}>${sub}</text>`,
  );
}

/**
 * The shapes are drawn on a 240-unit grid and scaled by s, while the square behind them is given
 * in real pixels and its corner radius is multiplied by s. The 64-pixel favicon has s of about
 * 0.27 and a radius of about 15.
 */
function logo(size = 240) {
  const s = size / 240;
  return svg(
    size,
    size,
    `${grad('l', '#FFA451', '#F06A12')}<rect width="${size}" height="${size}" rx="${56 * s}" fill="url(#l)"/><g transform="scale(${s})"><path d="M40 140 Q120 176 200 140 L184 170 Q120 196 56 170 Z" fill="#fff"/><path d="M122 44 V138 H58 Z" fill="#fff" opacity="0.95"/><path d="M130 62 V138 H182 Z" fill="#fff" opacity="0.75"/></g>`,
  );
}

/**
 * The active state lays a faint orange fill under an orange outline; the inactive one is a thinner
 * dark outline. Both use the same path, so the shape does not shift when a tab is selected.
 */
function tab(glyph, active) {
  return svg(48, 48, active ? `<path d="${glyphs[glyph]}" fill="${O}" opacity="0.18"/>${stroke(glyphs[glyph], O)}` : stroke(glyphs[glyph], '#333', 2.8));
}

function empty() {
  return svg(
    320,
    240,
    `<ellipse cx="160" cy="212" rx="110" ry="14" fill="#EDEDED"/><rect x="92" y="58" width="136" height="140" rx="16" fill="#fff" stroke="#F2C9A8" stroke-width="4"/><path d="M118 96h84M118 124h84M118 152h52" stroke="#F7D9C2" stroke-width="8" stroke-linecap="round"/><circle cx="226" cy="70" r="26" fill="${O}"/><path d="M216 70h20M226 60v20" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  );
}

function upgradeArt() {
  return svg(
    480,
    220,
    `${grad('u', '#FFB36B', O)}<rect y="40" width="480" height="180" rx="24" fill="url(#u)"/><circle cx="380" cy="80" r="70" fill="#fff" opacity="0.15"/><path d="M240 28 l34 54 h-20 v58 h-28 v-58 h-20z" fill="#fff"/><path d="M170 180 q70 -30 140 0" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" opacity="0.7"/>`,
  );
}

function wheelFrame(size = 600) {
  const c = size / 2;
  // Places 24 dots 15 degrees apart, in two alternating colours. At size 600 their centres lie 278
  // from the middle, so with radius 8 they stay between the inner ring, which ends at 259, and the
  // edge of the disc at 298.
  const dots = Array.from({ length: 24 }, (_, i) => {
    const a = (i / 24) * Math.PI * 2;
    return `<circle cx="${c + Math.cos(a) * (c - 22)}" cy="${c + Math.sin(a) * (c - 22)}" r="8" fill="${i % 2 ? '#FFF3B0' : '#fff'}"/>`;
  }).join('');
  return svg(
    size,
    size,
    `<circle cx="${c}" cy="${c}" r="${c - 2}" fill="${O}"/><circle cx="${c}" cy="${c}" r="${c - 44}" fill="none" stroke="${D}" stroke-width="6"/>${dots}`,
  );
}

/**
 * The corner radius is half the height, which makes a pill. The text scales with the height alone,
 * so a longer label needs a larger w.
 */
function button(text, w = 120, h = 56) {
  return svg(
    w,
    h,
    `${grad('r', '#FF9A3C', '#F0590F', false)}<rect width="${w}" height="${h}" rx="${h / 2}" fill="url(#r)"/><text x="50%" y="54%" dominant-baseline="middle" text-anchor="middle" font-size="${h * 0.48}" font-weight="700" fill="#fff" ${FONT}>${text}</text>`,
  );
}

/**
 * Fills the lower right triangle and puts the tick inside it: at size 40 the tick's box runs from
 * 18 to 38 on both axes.
 */
function corner(size = 40) {
  return svg(
    size,
    size,
    `<path d="M${size} 0 V${size} H0 Z" fill="${O}"/><g transform="translate(${size * 0.45} ${size * 0.45}) scale(${(size * 0.5) / 48})">${stroke(glyphs.check, '#fff', 6)}</g>`,
  );
}

function tabStrip(index, w = 750, h = 120) {
  // Centre of the chosen tab among seven equal ones. With w at 750, index 0 gives about 53.6 and
  // index 6 about 696.4; the highlight reaches w / 14 to each side, one tab's width in total.
  const x = ((index + 0.5) / 7) * w;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#fff"/><rect x="${x - w / 14}" y="0" width="${w / 7}" height="${h}" rx="16" fill="${L}"/><rect x="${x - 24}" y="${h - 8}" width="48" height="6" rx="3" fill="${O}"/>`,
  );
}

const toastIcon = (glyph) => svg(48, 48, stroke(glyphs[glyph], '#fff', 4));

/** name → [svg text, width, height]; the extension picks the output format. */
const art = {};
/**
 * Registers a picture under its output name; a second call with the same name replaces the first.
 * The size is read from the first width and height in the text, those of the svg tag. A fractional
 * size would not match, m would be null and the script would stop here.
 */
const put = (name, text) => {
  const m = /width="(\d+)" height="(\d+)"/.exec(text);
  art[name] = [text, Number(m[1]), Number(m[2])];
};

// Pictures shipped with the app.
put('static/logo.png', logo());
put('static/logo.svg', logo());
// The tab names serve as glyph keys and as file names, so a new tab needs an entry in glyphs too.
for (const t of ['home', 'shop', 'news', 'profile']) {
  put(`static/tabbar/${t}.png`, tab(t, false));
  put(`static/tabbar/${t}-active.png`, tab(t, true));
}
put('static/coupon-check.png', checkbox(false));
put('static/coupon-checked.png', checkbox(true));
put('static/icons/toast-success.svg', toastIcon('check'));
put('static/icons/toast-error.svg', toastIcon('cross'));
put('static/icons/nav-back.svg', plain('back', '#000'));
put('static/icons/close.svg', plain('cross', '#999'));
put('static/empty.svg', empty());
put('static/upgrade.svg', upgradeArt());
put('public/favicon.svg', logo(64));

// The image base.
const I = (name, text) => put(`img/${name}`, text);
I('arrow-left.svg', plain('back', '#000'));
I('system-news-icon.svg', circleIcon('bell', O, 48));
I('icon-wx.png', circleIcon('chat', '#22B35E'));
I('icon-alipay.png', textCircle('支', '#1A7CF0'));
I('common/bg.webp', backdrop(750, 400));
I('common/icon-close.webp', plain('cross', '#999', 48));
I('common/precautions.png', tile('alert'));
I('common/un-check.svg', checkbox(false));
I('common/checked.svg', checkbox(true));
I('common/vacation.png', backdrop(690, 300, { text: '假期安排', light: true }));
I('common/team-config-bg.png', backdrop(750, 300, { light: true }));
I('common/sellOut.png', stamp('已售罄', G));
I('common/rob.png', button('抢'));
I('common/mknppntmnt.png', button('预约', 140));
I('news/icon-news.webp', circleIcon('bell', O));
I('sign/sign-finish.webp', circleIcon('check', O));
I('sign/wait-sign.webp', tile('calendar'));
I('sign/wait-coupon.webp', tile('ticket'));
I('check/bg-intergral.webp', backdrop(690, 240, { text: '积分奖励' }));
I('check/bg-coupon.webp', backdrop(690, 240, { text: '优惠券奖励' }));
// The same two drawings are registered in both formats; the extension in the name later picks the
// encoder.
for (const ext of ['png', 'webp']) {
  I(`order/coupon-check.${ext}`, checkbox(false));
  I(`order/coupon-checked.${ext}`, checkbox(true));
}
I('login/login-phone.webp', plain('phone', '#666', 48));
I('login/login-pass.webp', plain('lock', '#666', 48));
I('login/icon-invitation.webp', plain('invite', '#666', 48));
I('login/icon-code.webp', plain('code', '#666', 48));
I('login/login-bg.webp', backdrop(750, 1000, { text: '欢迎来到橙舟' }));
I('login/login-bg-sms.webp', backdrop(750, 1000, { text: '验证码登录' }));
I('login/login-bg-wx-sms.webp', backdrop(750, 1000, { text: '验证码登录' }));
I('login/login-wx-bg.webp', backdrop(750, 1000, { text: '欢迎来到橙舟' }));
I('login/register-bg.webp', backdrop(750, 1000, { text: '注册账号' }));
I('login/reset-pass.webp', backdrop(750, 600, { text: '重置密码' }));
I('login/phone-register.webp', backdrop(750, 600, { text: '手机号注册' }));
I('login/login-welcome.webp', backdrop(600, 200, { text: 'Hi，欢迎登录', light: true }));
I('coupon/icon-waituse.webp', stamp('待使用', O));
I('coupon/icon-used.webp', stamp('已使用', G));
I('coupon/icon-over.webp', stamp('已过期', G));
I('shop/wechat.png', circleIcon('chat', '#22B35E'));
I('shop/alipay.png', textCircle('支', '#1A7CF0'));
I('shop/spec-checked.png', corner());
I('shop/left-back.png', plain('back', '#333', 48));
I('shop/icon-search.png', plain('search', '#999', 48));
I('shop/ascend.png', svg(24, 24, `<path d="M6 15 12 8l6 7z" fill="${O}"/>`));
I('shop/descend.png', svg(24, 24, `<path d="M6 9 12 16l6-7z" fill="${O}"/>`));
I('role/default.webp', circleIcon('user', '#C9C9C9'));
I('role/add-role.png', tile('plus'));
I('role/active.webp', corner());
I('public/security.png', tile('shield'));
I('public/search_orders.png', tile('list'));
I('profile/avatar.png', circleIcon('user', '#F8B27A', 120));
I('profile/order-payment.webp', tile('wallet'));
I('profile/order-wait.webp', tile('clock'));
I('profile/order-departure.webp', tile('flag'));
I('profile/order-finish.webp', tile('check'));
I('profile/order-sales.webp', tile('wrench'));
I('profile/icon-check.webp', tile('calendar'));
I('profile/common-role.webp', tile('user'));
I('profile/common-online.webp', tile('chat'));
I('profile/common-feedback.webp', tile('pencil'));
I('profile/common-exchange.webp', tile('swap'));
I('profile/common-customer.webp', tile('headset'));
I('profile/common-coupon.webp', tile('ticket'));
I('profile/common-code.webp', tile('qr'));
I('profile/common-acount.webp', tile('wallet'));
I('profile/common-trip.svg', tile('route'));
I('profile/integral-bg.webp', backdrop(690, 220));
I('profile/jiMall.webp', banner(330, 140, '积分商城', '好礼兑不停', 'gift'));
I('profile/invitationWithGifts.webp', banner(330, 140, '邀请有礼', '邀好友得奖励', 'invite'));
I('luckDraw/wheelFrame.png', wheelFrame());
I('index/home-bg-mark.png', backdrop(750, 520));
I('index/groupDetails.png', backdrop(690, 260, { text: '团队详情', light: true }));
// One start colour for each of the six indexes. Beyond the end of the list the value is undefined,
// and backdrop() would fall back to its default start colour.
for (let i = 0; i < 6; i++) I(`index/epicBg${i}.png`, backdrop(690, 420, { from: ['#FFB36B', '#FF9F6B', '#FFC46B', '#FFAA80', '#FFB890', '#FFA35C'][i] }));
// The seven strips match the division by 7 in tabStrip(); a different number of tabs means
// changing both.
for (let i = 0; i < 7; i++) I(`index/tab-${i}.png`, tabStrip(i));

/**
 * Turns a name into a path by its leading folder: static/logo.png goes to app/src/static/logo.png.
 * Names made with I() start with img/, so img/public/security.png lands in
 * server/public/img/public and not in app/public. The last line cuts four characters without a
 * check and so expects the img/ prefix.
 */
function outPath(name) {
  if (name.startsWith('static/')) return join(STATIC, name.slice(7));
  if (name.startsWith('public/')) return join(root, 'app/public', name.slice(7));
  return join(IMG, name.slice(4));
}

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
// This one canvas is looked up by its id and reused for each bitmap, so it must exist before the
// loop starts.
await page.setContent('<canvas id="c"></canvas>');
for (const [name, [text, w, h]] of Object.entries(art)) {
  const file = outPath(name);
  mkdirSync(dirname(file), { recursive: true });
  // Vector files are written as they are and skip the browser; the rest of the loop is for PNG and
  // WebP.
  if (name.endsWith('.svg')) {
    writeFileSync(file, text);
    continue;
  }
  const type = name.endsWith('.webp') ? 'image/webp' : 'image/png';
  // Small icons are drawn at twice their size so they stay sharp on dense screens.
  const scale = Math.max(w, h) <= 120 ? 2 : 1;
  // The callback runs inside the page and cannot see this script's variables, so the values go in
  // as an argument and the picture comes back as a string.
  const data = await page.evaluate(
    async ({ text, w, h, type, scale }) => {
      const img = new Image();
      // The encoding is needed because the drawings contain # in colours and gradient references,
      // which would otherwise end the data URL early.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
      // Waits until the picture is ready to paint; drawing it sooner could leave the canvas blank.
      await img.decode();
      const canvas = document.getElementById('c');
      // Scaled by the larger side: a 96 by 96 icon gets a 192 by 192 canvas, while the 140 by 56
      // button keeps its size. The drawing is vector until this point, so enlarging it loses no
      // sharpness.
      canvas.width = w * scale;
      canvas.height = h * scale;
      const ctx = canvas.getContext('2d');
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      // The 0.9 is the WebP quality; PNG is lossless and ignores it.
      return canvas.toDataURL(type, 0.9);
    },
    { text, w, h, type, scale },
  );
  // The result is a data URL, and the base64 bytes start after its first comma. Base64 itself has
  // no commas, so part 1 is the whole picture.
  writeFileSync(file, Buffer.from(data.split(',')[1], 'base64'));
}
// Chromium runs as a separate process and has to be shut down once the last picture is written.
await browser.close();
console.log(`${Object.keys(art).length} pictures written`);
