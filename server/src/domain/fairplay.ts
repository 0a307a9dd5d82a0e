/**
 * Provably fair draws by commit and reveal. Each user has a current seed
 * pair: a server seed (32 random bytes, kept secret until the pair is
 * retired), whose SHA-256 is shown before any purchase, and a client seed the
 * user may choose. The nonce counts the boxes drawn with the pair.
 *
 * A box's draw reads numbers from HMAC-SHA256(serverSeed, `clientSeed:nonce:counter`)
 * (counter 0, 1, … as blocks run out), each 4 bytes big-endian; a choice
 * among n takes a number below ⌊2³²/n⌋·n modulo n and skips the others. The
 * grade comes first by the box's odds (`drawGrade`), then the product within
 * the grade from the product list ordered by id (`drawProduct`). The odds,
 * the list and the nonce are kept with each prize, so a draw can be checked
 * after the server seed is revealed, whatever the box holds by then.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { forUpdate, inTransaction, type DB } from '../db/index.js';
import { CODE, notFound, refuse } from '../envelope.js';
import type { FairDraw, FairDrawPage, FairSeed, RotateResult } from '../schemas/fairplay.js';
import { drawProduct, type Drawable, type RandomInt } from './draw.js';

export type { FairDraw, FairDrawPage, FairSeed, RotateResult };

/** A pair is retired by itself after this many boxes. */
export const DRAWS_PER_SEED = 10_000;

/** Client seeds: letters, digits, "_" and "-" (no ":", which separates the HMAC message's parts). */
export const CLIENT_SEED_PATTERN = '^[0-9A-Za-z_-]{1,64}$';
const CLIENT_SEED_RE = new RegExp(CLIENT_SEED_PATTERN);

const TWO_32 = 2 ** 32;

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The choices of one box's draw: `choose(n)` answers a uniform integer in
 * [0, n) from the HMAC stream of (server seed, client seed, nonce).
 */
export function fairStream(serverSeedHex: string, clientSeed: string, nonce: number): RandomInt {
  const key = Buffer.from(serverSeedHex, 'hex');
  let counter = 0;
  let block = Buffer.alloc(0);
  let at = 0;
  const next = (): number => {
    if (at + 4 > block.length) {
      block = createHmac('sha256', key).update(`${clientSeed}:${nonce}:${counter}`).digest();
      counter += 1;
      at = 0;
    }
    const v = block.readUInt32BE(at);
    at += 4;
    return v;
  };
  return (n: number) => {
    if (!Number.isInteger(n) || n < 1 || n > TWO_32) throw new Error('choice out of range');
    const limit = Math.floor(TWO_32 / n) * n;
    for (;;) {
      const v = next();
      if (v < limit) return v % n;
    }
  };
}

/** One recorded product of a draw's list: [box product id, grade]. */
export type ListedProduct = [number, number];

/** The product a fair draw gives, from products in their recorded order. */
export function fairDraw(serverSeedHex: string, clientSeed: string, nonce: number, odds: readonly number[], products: readonly ListedProduct[]): ListedProduct {
  const drawable = products.map((p) => ({ grade: p[1], item: p }));
  return drawProduct<Drawable & { item: ListedProduct }>(odds, drawable, fairStream(serverSeedHex, clientSeed, nonce)).item;
}

type SeedRow = { id: number; user_id: number; server_seed: string; seed_hash: string; client_seed: string; nonce: number; created_at: number; revealed_at: number | null };

function newPair(userId: number, clientSeed: string | undefined, now: number) {
  const serverSeed = randomBytes(32);
  return {
    user_id: userId,
    server_seed: serverSeed.toString('hex'),
    seed_hash: sha256Hex(serverSeed),
    client_seed: clientSeed ?? randomBytes(16).toString('hex'),
    nonce: 0,
    created_at: now,
    revealed_at: null,
  };
}

function seedRecord(row: SeedRow, drawn?: number): FairSeed {
  return {
    seedId: row.id,
    seedHash: row.seed_hash,
    clientSeed: row.client_seed,
    nonce: row.nonce,
    serverSeed: row.revealed_at === null ? null : row.server_seed,
    createdAt: row.created_at,
    revealedAt: row.revealed_at,
    draws: drawn ?? row.nonce,
  };
}

/**
 * The user's current pair inside `tx`, made when there is none. The user's
 * row is locked first, so two transactions never make or advance a pair at
 * the same time.
 */
export async function currentPair(tx: DB, userId: number, now: number): Promise<SeedRow> {
  const user = await forUpdate(tx, tx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst();
  if (!user) return notFound('用户不存在');
  const row = await tx.selectFrom('fair_seeds').selectAll().where('user_id', '=', userId).where('revealed_at', 'is', null).orderBy('id', 'desc').executeTakeFirst();
  if (row) return row;
  return tx.insertInto('fair_seeds').values(newPair(userId, undefined, now)).returningAll().executeTakeFirstOrThrow();
}

/** Retires the pair (its server seed becomes readable) and starts a new one. */
async function retire(tx: DB, pair: SeedRow, clientSeed: string | undefined, now: number): Promise<{ revealed: SeedRow; current: SeedRow }> {
  const changed = await tx.updateTable('fair_seeds').set({ revealed_at: now }).where('id', '=', pair.id).where('revealed_at', 'is', null).executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) refuse('种子已更换，请刷新');
  const current = await tx.insertInto('fair_seeds').values(newPair(pair.user_id, clientSeed ?? pair.client_seed, now)).returningAll().executeTakeFirstOrThrow();
  return { revealed: { ...pair, revealed_at: now }, current };
}

/**
 * Takes the nonces for `count` boxes from the user's pair inside the payment
 * transaction, retiring a pair that has reached `DRAWS_PER_SEED` first (a
 * pair is never used past it, an order may be split over two pairs).
 * Answers, per box, the pair and nonce it is drawn with.
 */
export async function takeNonces(tx: DB, userId: number, count: number, now: number): Promise<Array<{ pair: SeedRow; nonce: number }>> {
  let pair = await currentPair(tx, userId, now);
  const out: Array<{ pair: SeedRow; nonce: number }> = [];
  let left = count;
  while (left > 0) {
    if (pair.nonce >= DRAWS_PER_SEED) pair = (await retire(tx, pair, undefined, now)).current;
    const take = Math.min(left, DRAWS_PER_SEED - pair.nonce);
    const changed = await tx.updateTable('fair_seeds').set({ nonce: pair.nonce + take }).where('id', '=', pair.id).where('nonce', '=', pair.nonce).where('revealed_at', 'is', null).executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new Error('seed pair changed under its lock');
    for (let i = 0; i < take; i++) out.push({ pair, nonce: pair.nonce + i });
    pair = { ...pair, nonce: pair.nonce + take };
    left -= take;
  }
  return out;
}

/** The caller's current pair (the server seed stays hidden). */
export function currentSeed(db: DB, userId: number, now: number): Promise<FairSeed> {
  return inTransaction(db, async (tx) => seedRecord(await currentPair(tx, userId, now)));
}

/** Retires the caller's pair and starts a new one, with `clientSeed` when given (else the old client seed). */
export function rotateSeed(db: DB, userId: number, clientSeed: string | undefined, now: number): Promise<RotateResult> {
  if (clientSeed !== undefined && !CLIENT_SEED_RE.test(clientSeed)) refuse('客户端种子只能包含1-64位字母、数字、_或-', CODE.BAD_REQUEST);
  return inTransaction(db, async (tx) => {
    const pair = await currentPair(tx, userId, now);
    const { revealed, current } = await retire(tx, pair, clientSeed, now);
    return { revealed: seedRecord(revealed), current: seedRecord(current) };
  });
}

/** The caller's pairs, newest first: the current one and the retired ones with their server seeds. */
export async function listSeeds(db: DB, userId: number, page: number, pageSize: number): Promise<FairSeed[]> {
  const rows = await db
    .selectFrom('fair_seeds')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map((r) => seedRecord(r));
}

function parseList(text: string | null): ListedProduct[] {
  try {
    const raw: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(raw)) return [];
    return raw.filter((p): p is ListedProduct => Array.isArray(p) && p.length === 2 && p.every((n) => Number.isSafeInteger(n)));
  } catch {
    return [];
  }
}

function parseNumbers(text: string | null): number[] {
  try {
    const raw: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(raw) ? raw.map((n) => (typeof n === 'number' && Number.isFinite(n) ? n : 0)) : [];
  } catch {
    return [];
  }
}

/** The prizes drawn with one of the caller's pairs, by nonce, with what each was drawn from. */
export async function listDraws(db: DB, userId: number, seedId: number, page: number, pageSize: number): Promise<FairDrawPage> {
  const seed = await db.selectFrom('fair_seeds').selectAll().where('id', '=', seedId).executeTakeFirst();
  if (!seed || seed.user_id !== userId) return notFound('种子不存在');
  const total = await db
    .selectFrom('open_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('fair_seed_id', '=', seedId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('open_records as r')
    .innerJoin('box_products as p', 'p.id', 'r.box_product_id')
    .innerJoin('box_orders as o', 'o.id', 'r.order_id')
    .leftJoin('boxes as b', 'b.id', 'r.box_id')
    .select(['r.id', 'r.order_id', 'o.order_no', 'r.box_id', 'b.title', 'r.box_product_id', 'p.name', 'p.grade', 'r.fair_nonce', 'r.fair_hash', 'r.fair_odds', 'r.fair_products', 'r.created_at'])
    .where('r.user_id', '=', userId)
    .where('r.fair_seed_id', '=', seedId)
    .orderBy('r.fair_nonce')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const draws: FairDraw[] = rows.map((r) => ({
    openRecordId: r.id,
    blindboxOrderId: r.order_id,
    orderNo: r.order_no,
    blindboxId: r.box_id,
    blindboxTitle: r.title ?? '',
    nonce: r.fair_nonce ?? 0,
    seedHash: r.fair_hash ?? '',
    odds: parseNumbers(r.fair_odds),
    products: parseList(r.fair_products),
    boxProductId: r.box_product_id,
    productName: r.name,
    productGrade: r.grade,
    createTime: r.created_at,
  }));
  return { seed: seedRecord(seed), total: Number(total.n), draws };
}
