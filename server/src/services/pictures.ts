import sharp from 'sharp';
import { fail } from '../errors.ts';
import { sniffImage } from '../gateways/storage.ts';

export const PICTURE_MSG = {
  notPicture: '只能上传图片文件（PNG、JPG、GIF、WebP）',
  broken: '图片已损坏，无法识别',
  tooManyPixels: (limit: number) => `图片尺寸过大，请选择不超过${Math.floor(limit / 10_000)}万像素的图片`,
} as const;

export interface CleanPicture {
  bytes: Buffer;
  mime: string;
  extension: string;
}

// Decoded pictures are not kept between requests, and only a few are worked on at once: a burst of
// large uploads then waits its turn instead of taking all memory and every thread of the pool.
sharp.cache(false);
const AT_ONCE = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  // A finished job hands its place straight to the next in line, so no newcomer can slip in between.
  if (running < AT_ONCE) running += 1;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

const OUTPUT = {
  jpeg: { mime: 'image/jpeg', extension: 'jpg' },
  png: { mime: 'image/png', extension: 'png' },
  gif: { mime: 'image/gif', extension: 'gif' },
  webp: { mime: 'image/webp', extension: 'webp' },
} as const;

/**
 * Decodes a picture and encodes it again, so what is stored carries no metadata (GPS position, camera,
 * owner names) and nothing the decoder did not understand. The picture is turned upright first, since
 * the orientation tag goes with the rest. The stored kind is what the bytes really are, whatever the
 * client called the file; the pixel count is checked from the header, before anything is decoded.
 */
export function cleanPicture(input: Buffer, maxPixels: number): Promise<CleanPicture> {
  return inTurn(() => encodeAgain(input, maxPixels));
}

async function encodeAgain(input: Buffer, maxPixels: number): Promise<CleanPicture> {
  const sniffed = sniffImage(input);
  if (!sniffed) fail(PICTURE_MSG.notPicture);
  const meta = await sharp(input, { limitInputPixels: false })
    .metadata()
    .catch(() => fail(PICTURE_MSG.broken));
  const format = meta.format as keyof typeof OUTPUT;
  if (!(format in OUTPUT) || !meta.width || !meta.height) fail(PICTURE_MSG.broken);
  const frames = meta.pages ?? 1;
  if (meta.width * (meta.pageHeight ?? meta.height) * frames > maxPixels) fail(PICTURE_MSG.tooManyPixels(maxPixels));
  const animated = frames > 1 && (format === 'gif' || format === 'webp');
  const pipeline = sharp(input, { limitInputPixels: maxPixels, animated, failOn: 'error' }).rotate();
  const encoded =
    format === 'jpeg'
      ? pipeline.jpeg({ quality: 88, mozjpeg: true })
      : format === 'png'
        ? pipeline.png({ compressionLevel: 9 })
        : format === 'gif'
          ? pipeline.gif()
          : pipeline.webp({ quality: 88 });
  const bytes = await encoded.toBuffer().catch(() => fail(PICTURE_MSG.broken));
  return { bytes, ...OUTPUT[format] };
}
