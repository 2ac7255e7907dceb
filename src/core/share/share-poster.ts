/*
 * Draws share posters off screen and answers the paths of the PNG files written. The profile and
 * invite posters use fixed coordinates on a 600 by 980 canvas, while the promo poster takes its
 * size from its background picture and its positions as percentages. All three hand a drawing
 * callback to savePoster, which owns the surface from creation to release. Colours travel as
 * 0xAARRGGBB numbers and become CSS text when set on the context. Whoever loads a picture must
 * close it; tryLoad turns a failed optional picture into null, so that drawing goes on.
 */
import QRCode from 'qrcode';
import { port } from '../../platform';
import type { DrawContext, DrawingImage } from '../../platform/drawing/types';
import { LocalFiles } from '../../platform/local-files';
import { ApiClient } from '../network/api-client';
import { AppConfig } from '../network/app-config';
import { buildQrServiceBase } from '../network/build-settings';
import { fetchImageBytes, isHttpUrl, saveImageToAlbum } from './image-save';
import { POSTER_GROUP_GLYPH } from './poster-glyph';

/** 0xAARRGGBB from "#rrggbb" (opaque) or "#aarrggbb". */
export function hex(text: string): number {
  let t = text.replace('#', '');
  if (t.length === 6) t = `ff${t}`;
  // "#140f24" becomes 0xff140f24. Text that does not start with a hexadecimal digit parses to NaN,
  // which the shift turns into 0, fully transparent.
  return parseInt(t, 16) >>> 0;
}

/**
 * Opacity runs from 0 to 1 and the channels must be whole numbers from 0 to 255, since nothing
 * masks them. White at 0.08 gives alpha 20, so 0x14ffffff; the last shift keeps the result
 * positive when alpha is 128 or more.
 */
export function rgba(r: number, g: number, b: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * The reverse of the packing: 0x14ffffff becomes "rgba(255, 255, 255, 0.0784)". Number() drops
 * trailing zeros, so an opaque colour ends in 1.
 */
export function argbCss(c: number): string {
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Number(a.toFixed(4))})`;
}

/** A code colour: 6 or 8 hexadecimal digits after an optional "#", else white. */
function hexSafe(text: string): number {
  const t = text.trim().replace('#', '');
  // The whole text must match, because parseInt stops at the first bad digit and would read "blue"
  // as 0xb.
  return /^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(t) ? hex(t) : hex('#FFFFFF');
}

const FONT = 'sans-serif';
/**
 * If lo is above hi, hi wins, so callers keep the upper bound at 0 or more.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** One line centred on x whose line box ends at y. */
function text(ctx: DrawContext, s: string, color: number, x: number, y: number, size: number): void {
  ctx.font = `400 ${size}px ${FONT}`;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.fillStyle = argbCss(color);
  // The font must be set before measuring. With a box 100 wide and 40 high, x 300 and y 72 put the
  // top left corner at (250, 32).
  const box = ctx.measureText(s);
  ctx.fillText(s, x - box.width / 2, y - box.height);
}

function roundRect(
  ctx: DrawContext,
  fill: number,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  stroke?: { color: number; width?: number },
): void {
  // A radius above half the shorter side is cut to that half. The 140 by 140 backdrop with radius
  // 70 is therefore a full circle.
  const radius = clamp(r, 0, Math.min(w / 2, h / 2));
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, radius);
  ctx.fillStyle = argbCss(fill);
  ctx.fill();
  if (stroke) {
    ctx.strokeStyle = argbCss(stroke.color);
    ctx.lineWidth = stroke.width ?? 1;
    ctx.stroke();
  }
}

function circle(ctx: DrawContext, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = argbCss(rgba(168, 85, 247, 0.16));
  ctx.fill();
}

function background(ctx: DrawContext): void {
  // Opaque and over the whole canvas, so it has to come before everything else on the poster.
  ctx.fillStyle = argbCss(hex('#140f24'));
  ctx.fillRect(0, 0, 600, 980);
}

/** The group glyph at size 48, centred on (x, y). */
function icon(ctx: DrawContext, color: number, x: number, y: number): void {
  const scale = 48 / POSTER_GROUP_GLYPH.size;
  ctx.save();
  // 24 is half of 48. The shift comes before the scaling so that it counts in poster units; the
  // line width set below is in glyph units and scales with the paths.
  ctx.translate(x - 24, y - 24);
  ctx.scale(scale, scale);
  ctx.strokeStyle = argbCss(color);
  ctx.lineWidth = POSTER_GROUP_GLYPH.strokeWidth;
  for (const d of POSTER_GROUP_GLYPH.paths) ctx.strokeSvgPath(d);
  ctx.restore();
}

function drawClipped(
  ctx: DrawContext,
  img: DrawingImage,
  x: number,
  y: number,
  side: number,
  r: number,
): void {
  // The saved state bounds the clip: without the restore, everything drawn later would be cut to
  // this square.
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(x, y, side, side, r);
  ctx.clip();
  ctx.drawImage(img, x, y, side, side);
  ctx.restore();
}

/** The public web address of a path on the site. */
export function siteURL(path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  const base = AppConfig.apiBase;
  if (!path) return base;
  return path.startsWith('/') ? base + path : `${base}/${path}`;
}

/** The invite landing page that poster QR codes point at. */
export function inviteLandingUrl(code: string): string {
  // Encoding keeps the code in one path segment: " A/B " ends up as "/i/A%2FB".
  return siteURL(`/i/${encodeURIComponent(code.trim())}`);
}

/** The outside QR service's picture of `data`; not an http(s) address while no service is set. */
export function qrImageUrl(data: string, base = buildQrServiceBase): string {
  // Encoding `data` keeps its own "?" and "&" from being read as parameters of the service
  // address.
  return `${base}${base.includes('?') ? '&' : '?'}size=360x360&margin=10&data=${encodeURIComponent(data)}`;
}

/**
 * A picture from an http(s) address, a service path, or one of the app's own files. Nothing else
 * is read: poster inputs come from outside, and no crafted address may put a local file in a poster.
 */
async function loadImage(src: string): Promise<DrawingImage> {
  if (!src) throw new Error('empty src');
  let address = src;
  if (!isHttpUrl(address) && !LocalFiles.isAppFile(address)) address = await ApiClient.instance.mediaURL(src);
  // Checked again because mediaURL has replaced the address: its answer must pass the same test
  // before any bytes are fetched.
  if (!isHttpUrl(address) && !LocalFiles.isAppFile(address)) throw new Error(`refused image source: ${src}`);
  return port('drawing').decodeImage(await fetchImageBytes(address));
}

async function tryLoad(src: string): Promise<DrawingImage | null> {
  try {
    // The await matters: a bare return would let the rejection pass by this catch.
    return await loadImage(src);
  } catch {
    return null;
  }
}

/**
 * The QR of `data` in the square: the configured QR service's picture first, else drawn here with
 * the same margin (10 of 360), so a poster never shows an empty QR square. False when neither works.
 */
async function drawQr(ctx: DrawContext, data: string, x: number, y: number, side: number): Promise<boolean> {
  if (buildQrServiceBase) {
    const img = await tryLoad(qrImageUrl(data));
    if (img) {
      try {
        ctx.drawImage(img, x, y, side, side);
        return true;
      } finally {
        img.close();
      }
    }
  }
  let modules;
  try {
    // Throws when the data does not fit a QR code at this correction level, which the caller
    // learns as false.
    modules = QRCode.create(data, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    return false;
  }
  // For side 140 the margin is about 3.89; a code of 29 modules then gets cells of about 4.56, so
  // code and margins fill the square exactly.
  const margin = (side * 10) / 360;
  const cell = (side - 2 * margin) / modules.size;
  // White goes down first and supplies both the margin and the light modules; the loop paints just
  // the dark ones.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x, y, side, side);
  ctx.fillStyle = '#000000';
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++)
      if (modules.get(row, col)) ctx.fillRect(x + margin + col * cell, y + margin + row * cell, cell, cell);
  return true;
}

/** Renders a drawing into a "qz_poster_" PNG in the temporary folder and answers its path. */
async function savePoster(
  width: number,
  height: number,
  scale: number,
  draw: (ctx: DrawContext) => Promise<void>,
): Promise<string> {
  const surface = port('drawing').createSurface(Math.round(width * scale), Math.round(height * scale));
  try {
    const ctx = surface.context;
    // Lets the callback draw in unscaled units: 600 by 980 at scale 2 fills 1200 by 1960 pixels.
    if (scale !== 1) ctx.scale(scale, scale);
    // Drawing waits for pictures to load, so it must finish before the surface is encoded.
    await draw(ctx);
    const png = await surface.toPng();
    if (!png || png.length === 0) throw new Error('海报渲染失败');
    const files = port('tempFiles');
    const path = `${files.dir}/qz_poster_${Date.now()}.png`;
    await files.write(path, png, 'image/png');
    return path;
  } finally {
    surface.release();
  }
}

export interface ProfilePosterArgs {
  age: string;
  avatar: string;
  bio: string;
  city: string;
  gender: string;
  inviteCode: string;
  nickname: string;
}

export interface InvitePosterArgs {
  avatar: string;
  inviteCode: string;
  name: string;
  subtitle: string;
}

export interface PromoPosterArgs {
  backgroundUrl: string;
  qrUrl: string;
  codeAlign: string;
  codeColor: string;
  codeText: string;
  codeEnabled: boolean;
  /**
   * qrX and qrY place the left and top edges in percent of the background's width and height;
   * qrSize is a percentage of the width.
   */
  qrX: number;
  qrY: number;
  qrSize: number;
  /**
   * codeX is the anchor that codeAlign refers to, in percent of the width; codeY is the top of the
   * line in percent of the height, and codeSize the font size in percent of the width.
   */
  codeX: number;
  codeY: number;
  codeSize: number;
}

const BIO_MAX = 36;
const WHITE = hex('#ffffff');
const CARD_FILL = rgba(255, 255, 255, 0.08);
const CARD_STROKE = { color: rgba(192, 132, 252, 0.35), width: 2 };
const BACKDROP = rgba(255, 255, 255, 0.12);
const CTA_FILL = rgba(168, 85, 247, 0.85);
const DIM = rgba(255, 255, 255, 0.55);

async function drawAvatar(
  ctx: DrawContext,
  avatar: string,
  x: number,
  y: number,
  side: number,
): Promise<boolean> {
  // False means that nothing was drawn, so a caller can put something else on the backdrop.
  if (!avatar) return false;
  const img = await tryLoad(await ApiClient.instance.mediaURL(avatar));
  if (!img) return false;
  try {
    drawClipped(ctx, img, x, y, side, side / 2);
    return true;
  } finally {
    img.close();
  }
}

/** Share posters: drawn off screen, written as PNG files, their paths answered. */
export const SharePoster = {
  inviteLandingUrl,
  saveImageToAlbum,

  generateProfilePoster(a: ProfilePosterArgs): Promise<string> {
    return savePoster(600, 980, 2, async (ctx) => {
      background(ctx);
      circle(ctx, 120, 147, 100);
      text(ctx, '云栖湾 · 个人主页', hex('#c084fc'), 300, 72, 34);
      roundRect(ctx, CARD_FILL, 40, 120, 520, 620, 28, CARD_STROKE);
      // Lies exactly under the avatar, so a missing picture leaves a plain disc.
      roundRect(ctx, BACKDROP, 230, 160, 140, 140, 70);
      await drawAvatar(ctx, a.avatar, 230, 160, 140);
      text(ctx, a.nickname, WHITE, 300, 348, 30);
      // Empty parts drop out with their separators: age "28" and a city without a gender give "28岁
      // · " and the city.
      const detail = [a.gender, a.age ? `${a.age}岁` : '', a.city].filter((s) => s !== '').join(' · ');
      if (detail) text(ctx, detail, DIM, 300, 384, 20);
      // The cut counts UTF-16 units, so an emoji outside the basic plane takes two of the 36.
      const bio = (a.bio || '来云栖湾，遇见同频的人').slice(0, BIO_MAX);
      text(ctx, bio, rgba(255, 255, 255, 0.75), 300, 430, 22);
      if (a.inviteCode) {
        // The white tile reaches 6 beyond the 140 square on each side: 230 - 6 = 224 and 520 - 6 =
        // 514.
        roundRect(ctx, WHITE, 224, 514, 152, 152, 12);
        await drawQr(ctx, inviteLandingUrl(a.inviteCode), 230, 520, 140);
        text(ctx, `扫码加入 · 邀请码 ${a.inviteCode}`, DIM, 300, 688, 16);
      }
      roundRect(ctx, CTA_FILL, 80, 870, 440, 60, 30);
      text(ctx, '长按保存 · 分享给好友', WHITE, 300, 908, 22);
    });
  },

  generateInvitePoster(a: InvitePosterArgs): Promise<string> {
    const landing = inviteLandingUrl(a.inviteCode);
    return savePoster(600, 980, 2, async (ctx) => {
      background(ctx);
      circle(ctx, 492, 117.6, 120);
      circle(ctx, 90, 764.4, 90);
      text(ctx, '云栖湾', hex('#c084fc'), 300, 72, 36);
      text(ctx, a.subtitle, rgba(255, 255, 255, 0.72), 300, 108, 20);
      roundRect(ctx, CARD_FILL, 48, 136, 504, 560, 24, CARD_STROKE);
      roundRect(ctx, BACKDROP, 250, 164, 100, 100, 50);
      // The centre of the avatar square: 250 + 50 = 300 and 164 + 50 = 214.
      if (!(await drawAvatar(ctx, a.avatar, 250, 164, 100))) icon(ctx, hex('#c084fc'), 300, 214);
      text(ctx, a.name, WHITE, 300, 304, 26);
      text(ctx, '邀请码', DIM, 300, 336, 18);
      text(ctx, a.inviteCode || '------', hex('#f5d0fe'), 300, 382, 40);
      roundRect(ctx, WHITE, 208, 448, 184, 184, 16);
      // When neither way of making the QR works, a labelled panel fills its square.
      if (!(await drawQr(ctx, landing, 216, 456, 168))) {
        ctx.fillStyle = argbCss(hex('#312e81'));
        ctx.fillRect(216, 456, 168, 168);
        text(ctx, '二维码', WHITE, 300, 540, 18);
      }
      text(ctx, '扫码下载 · 自动绑定邀请', DIM, 300, 660, 16);
      roundRect(ctx, CTA_FILL, 80, 860, 440, 64, 32);
      text(ctx, '长按保存 · 分享给好友', WHITE, 300, 902, 22);
    });
  },

  async generatePromoPoster(a: PromoPosterArgs): Promise<string> {
    // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
    if (!a.backgroundUrl.trim() || !(a.qrSize > 0)) throw new Error('海报参数无效');
    const bg = await loadImage(a.backgroundUrl);
    let qr: DrawingImage | null = null;
    try {
      qr = await loadImage(a.qrUrl).catch(() => {
        throw new Error('二维码加载失败');
      });
      // A constant keeps its non-null type inside the callback, which the reassigned `qr` would
      // not.
      const qrImage = qr;
      const W = bg.width;
      const H = bg.height;
      // The await keeps both pictures open until the poster is written; without it, the finally
      // block would close them while the callback still needs them.
      return await savePoster(W, H, 1, async (ctx) => {
        ctx.drawImage(bg, 0, 0, W, H);
        const s = (W * a.qrSize) / 100;
        // Keeps the square inside the picture: with W 1000, qrSize 20 and qrX 90, the left edge
        // moves from 900 to 800.
        const left = clamp((W * a.qrX) / 100, 0, Math.max(0, W - s));
        const top = clamp((H * a.qrY) / 100, 0, Math.max(0, H - s));
        ctx.drawImage(qrImage, left, top, s, s);
        if (a.codeEnabled && a.codeText.trim() && a.codeSize > 0) drawCodeText(ctx, a, W, H);
      });
    } finally {
      bg.close();
      // Still null when the QR failed to load; the background is closed in that case too.
      qr?.close();
    }
  },
};

function drawCodeText(ctx: DrawContext, a: PromoPosterArgs, W: number, H: number): void {
  ctx.font = `600 ${(W * a.codeSize) / 100}px ${FONT}`;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.fillStyle = argbCss(hexSafe(a.codeColor));
  // One line, at most W wide, as the layout allows.
  const box = ctx.measureText(a.codeText);
  const width = Math.min(box.width, W);
  const x = (W * a.codeX) / 100;
  const align = a.codeAlign.trim().toLowerCase();
  // With W 1000, codeX 50 and a text 200 wide, the left edge is 500 for "left", 300 for "right"
  // and 400 for any other value.
  const anchored = align === 'left' ? x : align === 'right' ? x - width : x - width / 2;
  const left = clamp(anchored, 0, Math.max(0, W - width));
  const top = clamp((H * a.codeY) / 100, 0, Math.max(0, H - box.height));
  ctx.fillText(a.codeText, left, top);
}
