/**
 * Uploaded pictures (avatars). A picture is taken only when its bytes are a
 * PNG, JPEG, GIF or WebP (the name and the declared type are not believed),
 * and is stored re-encoded: the first frame, turned upright, cut to a
 * square, without any of the original's metadata (no camera, no place), as
 * a JPEG under a random name. Only the address issued to a user may become
 * that user's avatar.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { DB } from '../db/index.js';
import { BizError, CODE } from '../envelope.js';

/** The most an uploaded file may weigh. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
/** Side of the stored square avatar, in pixels. */
export const AVATAR_SIZE = 400;
/** Pictures larger than this many pixels are refused before they are decoded whole. */
const MAX_INPUT_PIXELS = 40_000_000;
/** The address prefix under which the static host serves the upload folder. */
export const UPLOAD_URL_PREFIX = '/static/uploads/';
const STORED_NAME = /^[0-9a-f]{32}\.jpg$/;

export type PictureKind = 'png' | 'jpeg' | 'gif' | 'webp';

/** The kind of picture the bytes are, from their signature; null for anything else. */
export function sniffPicture(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'gif';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

const refused = (message: string): never => {
  throw new BizError(CODE.BAD_REQUEST, message);
};

/**
 * A checked picture re-encoded: the first frame of an animation, upright,
 * shaped by `shape`, flattened on white, a JPEG without metadata. A
 * truncated or damaged file is refused instead of showing grey.
 */
async function reencoded(bytes: Buffer, shape: (image: Sharp) => Sharp): Promise<Buffer> {
  if (bytes.length === 0) refused('请选择要上传的图片');
  if (!sniffPicture(bytes)) refused('只能上传 PNG、JPG、GIF 或 WebP 图片');
  try {
    return await shape(sharp(bytes, { pages: 1, failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS }).rotate())
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    return refused('图片已损坏或无法识别，请换一张');
  }
}

/** The stored form of an uploaded picture: a square JPEG without metadata. Refuses what is not a whole picture. */
export function avatarOf(bytes: Buffer): Promise<Buffer> {
  return reencoded(bytes, (image) => image.resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover', position: 'centre' }));
}

/** Stores `bytes` (already checked) for `userId` and answers the address it is served under. */
export async function storeAvatar(db: DB, uploadDir: string, userId: number, picture: Buffer, now: number): Promise<string> {
  const name = await writeUpload(uploadDir, picture);
  const target = join(uploadDir, name);
  try {
    await db.insertInto('uploads').values({ user_id: userId, file_name: name, bytes: picture.length, created_at: now }).execute();
  } catch (error) {
    await unlink(target).catch(() => undefined);
    throw error;
  }
  return `${UPLOAD_URL_PREFIX}${name}`;
}

/** The stored file name of an upload address ("/static/uploads/<name>", also with an origin before it), or null. */
export function uploadNameOf(address: string): string | null {
  let path = address.trim();
  const at = path.indexOf(UPLOAD_URL_PREFIX);
  if (at < 0) return null;
  const before = path.slice(0, at);
  if (before && !/^https?:\/\/[^/?#]+$/i.test(before)) return null;
  path = path.slice(at + UPLOAD_URL_PREFIX.length).split(/[?#]/)[0]!;
  return STORED_NAME.test(path) ? path : null;
}

/** Whether `address` names a picture that was uploaded by `userId`. */
export async function isOwnUpload(db: DB, userId: number, address: string): Promise<string | null> {
  const name = uploadNameOf(address);
  if (!name) return null;
  const row = await db.selectFrom('uploads').select('file_name').where('file_name', '=', name).where('user_id', '=', userId).executeTakeFirst();
  return row ? name : null;
}

/** Forgets a cancelled account's uploads (inside its transaction); answers the file names to remove after the commit. */
export async function eraseUploadsOf(db: DB, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('uploads').select('file_name').where('user_id', '=', userId).execute();
  await db.deleteFrom('uploads').where('user_id', '=', userId).execute();
  return rows.map((r) => r.file_name);
}

/** Removes stored files by name (after the rows that named them are gone). */
export async function removeUploadFiles(uploadDir: string, names: readonly string[]): Promise<void> {
  await Promise.all(names.filter((n) => STORED_NAME.test(n)).map((n) => unlink(join(uploadDir, n)).catch(() => undefined)));
}

/** The longest side of a picture an operator uploads (box and prize pictures), in pixels. */
export const PICTURE_MAX_SIDE = 1200;

/**
 * The stored form of a picture an operator uploads: upright, at most
 * `PICTURE_MAX_SIDE` on its longest side (never enlarged), without
 * metadata, as a JPEG. Refuses what is not a whole picture.
 */
export function pictureOf(bytes: Buffer): Promise<Buffer> {
  return reencoded(bytes, (image) => image.resize(PICTURE_MAX_SIDE, PICTURE_MAX_SIDE, { fit: 'inside', withoutEnlargement: true }));
}

/** Stores a picture of the shop (not of a user) under a random name and answers its address. */
export async function storePicture(uploadDir: string, picture: Buffer): Promise<string> {
  return `${UPLOAD_URL_PREFIX}${await writeUpload(uploadDir, picture)}`;
}

/** Writes a stored picture under a new random name (whole or not at all) and answers the name. */
async function writeUpload(uploadDir: string, picture: Buffer): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  await mkdir(uploadDir, { recursive: true });
  const target = join(uploadDir, name);
  const tmp = `${target}.${process.pid}.tmp`;
  await writeFile(tmp, picture, { flag: 'wx' });
  await rename(tmp, target);
  return name;
}
