/**
 * The check of a fair draw, computed in the page from the written mapping:
 * the numbers of HMAC-SHA256(serverSeed, "clientSeed:nonce:counter") read as
 * 4-byte big-endian unsigned integers, a choice among n accepting a number
 * below ⌊2³²/n⌋·n and taking it modulo n; the grade by the weights
 * round(odds × 10000) of the grades that hold products (equal chance among
 * those grades when every weight is 0), then the product of that grade in
 * the order of the recorded product list. The digests come from the host.
 */
import type { Digests } from '@/host/types';

/** A recorded product: [box product id, grade]. */
export type ListedProduct = readonly [number, number];

export interface DrawInputs {
  serverSeed: string;
  clientSeed: string;
  nonce: number;
  odds: readonly number[];
  products: readonly ListedProduct[];
}

type Hmac = Digests['hmacSha256'];

const TWO_32 = 2 ** 32;
const WEIGHT_SCALE = 10_000;
const encoder = new TextEncoder();

export function hexToBytes(hex: string): Uint8Array {
  const clean = /^(?:[0-9a-fA-F]{2})*$/.test(hex) ? hex : '';
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The choices of one draw, read from the HMAC blocks as needed. */
function chooser(hmac: Hmac, key: Uint8Array, clientSeed: string, nonce: number): (n: number) => Promise<number> {
  let counter = 0;
  let block: Uint8Array = new Uint8Array(0);
  let at = 0;
  const next = async (): Promise<number> => {
    if (at + 4 > block.length) {
      block = await hmac(key, encoder.encode(`${clientSeed}:${nonce}:${counter}`));
      counter += 1;
      at = 0;
    }
    const v = ((block[at] << 24) >>> 0) + (block[at + 1] << 16) + (block[at + 2] << 8) + block[at + 3];
    at += 4;
    return v;
  };
  return async (n) => {
    if (!Number.isInteger(n) || n < 1 || n > TWO_32) throw new Error('choice out of range');
    const limit = Math.floor(TWO_32 / n) * n;
    for (;;) {
      const v = await next();
      if (v < limit) return v % n;
    }
  };
}

/** The product the inputs give, or null when the list holds nothing to draw. */
export async function drawnProduct(hmac: Hmac, inputs: DrawInputs): Promise<ListedProduct | null> {
  const choose = chooser(hmac, hexToBytes(inputs.serverSeed), inputs.clientSeed, inputs.nonce);
  const stocked = (g: number) => inputs.products.some((p) => p[1] === g);
  const weights = [0, 1, 2, 3].map((g) => {
    const v = Number(inputs.odds[g]);
    return stocked(g) && Number.isFinite(v) && v > 0 ? Math.round(v * WEIGHT_SCALE) : 0;
  });
  const total = weights.reduce((s, w) => s + w, 0);
  let grade = -1;
  if (total <= 0) {
    const grades = [0, 1, 2, 3].filter(stocked);
    if (grades.length === 0) return null;
    grade = grades[await choose(grades.length)];
  } else {
    let r = await choose(total);
    for (let g = 0; g < 4; g++) {
      if (r < weights[g]) {
        grade = g;
        break;
      }
      r -= weights[g];
    }
  }
  const pool = inputs.products.filter((p) => p[1] === grade);
  return pool[await choose(pool.length)] ?? null;
}

/** Whether a revealed server seed is the one its published hash committed to. */
export async function seedMatchesHash(digests: Pick<Digests, 'sha256'>, serverSeed: string, seedHash: string): Promise<boolean> {
  return bytesToHex(await digests.sha256(hexToBytes(serverSeed))) === seedHash.toLowerCase();
}

/** Whether the shop's prize is what the inputs give. */
export async function verifyDraw(hmac: Hmac, inputs: DrawInputs, boxProductId: number): Promise<boolean> {
  const drawn = await drawnProduct(hmac, inputs);
  return drawn !== null && drawn[0] === boxProductId;
}
