/**
 * The demo content of the shop, read from the JSON files in `data/`.
 * Amounts in the files are yuan and whole points (decimals allowed); the
 * loader turns them into hundredths. Picture fields are paths under the
 * static host ("/static/content/..."), drawn by the artwork script from
 * the same files.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Grade = 0 | 1 | 2 | 3;

export type Motif =
  | 'figure' | 'bear' | 'cat' | 'robot' | 'rocket' | 'car' | 'phone' | 'headphones' | 'camera'
  | 'console' | 'watch' | 'gem' | 'ring' | 'perfume' | 'lipstick' | 'star' | 'cup'
  | 'hoodie' | 'tee' | 'cap';

export const MOTIFS: readonly Motif[] = [
  'figure', 'bear', 'cat', 'robot', 'rocket', 'car', 'phone', 'headphones', 'camera',
  'console', 'watch', 'gem', 'ring', 'perfume', 'lipstick', 'star', 'cup',
  'hoodie', 'tee', 'cap',
];

export interface SeedCategory {
  id: number;
  name: string;
  alias: string;
  /** "border,triangle" or a single colour */
  borderColor: string;
  sort: number;
}

export interface SeedProduct {
  id: number;
  name: string;
  grade: Grade;
  motif: Motif;
  /** reference price, yuan */
  maxPrice: number;
  /** points received on exchange */
  exchangeCredit: number;
}

export interface SeedBox {
  id: number;
  categoryId: number;
  sort: number;
  title: string;
  description: string;
  image: string;
  art: { colors: [string, string]; motif: Motif };
  price: number;
  originalPrice: number;
  pointsPrice: number;
  salesVolume: number;
  status: number;
  ifPay: boolean;
  directSale: boolean;
  /** percent per grade, index = grade */
  gradeOdds: [number, number, number, number];
  /** product ids of the catalogue, in display order */
  products: number[];
}

export interface SeedActivityItem {
  id: number;
  /** 0 box, 1 app page, 2 web address */
  linkType: 0 | 1 | 2;
  boxId?: number;
  label?: string;
  activityPrice?: number;
  activityAmount?: number;
  image?: string;
  url?: string;
}

export interface SeedActivity {
  id: number;
  title: string;
  alias: string;
  sort: number;
  items: SeedActivityItem[];
}

export interface SeedAdvert {
  id: number;
  /** 0 home banner, 1 mall banner, 3 pop-up */
  code: 0 | 1 | 3;
  title: string;
  image: string;
  linkType: number;
  url: string;
  showLimit: number;
  sort: number;
}

export interface SeedNotice {
  id: number;
  title: string;
  content: string;
  minutesAgo: number;
}

export interface SeedPrize {
  boxId: number;
  productId: number;
  minutesAgo: number;
}

export interface SeedUser {
  id: number;
  name: string;
  headImage: string;
  inviteCode: string;
  identity: string;
  minutesAgo: number;
  /** the demo agents sign in with these numbers; the other demo users have none */
  phone?: string;
  /** 2, 3: first-level agent; 4, 5: second-level agent; default 1 */
  userType?: number;
  /** the demo user who invited this one */
  inviterId?: number;
  prizes: SeedPrize[];
}

export interface SeedData {
  categories: SeedCategory[];
  products: SeedProduct[];
  boxes: SeedBox[];
  activities: SeedActivity[];
  adverts: SeedAdvert[];
  notices: SeedNotice[];
  users: SeedUser[];
}

export const SEED_DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'data');

function read<T>(dir: string, name: string): T {
  return JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8')) as T;
}

let cached: SeedData | null = null;

/** Reads and checks the data files; throws with a clear message on a broken file. */
export function loadSeedData(dir: string = SEED_DATA_DIR): SeedData {
  if (dir === SEED_DATA_DIR && cached) return cached;
  const data: SeedData = {
    categories: read(dir, 'categories'),
    products: read<{ products: SeedProduct[] }>(dir, 'products').products,
    boxes: read(dir, 'boxes'),
    activities: read(dir, 'activities'),
    adverts: read(dir, 'adverts'),
    notices: read(dir, 'notices'),
    users: read(dir, 'users'),
  };
  checkSeedData(data);
  if (dir === SEED_DATA_DIR) cached = data;
  return data;
}

/** The consistency rules every data set must keep. */
export function checkSeedData(data: SeedData): void {
  const problems: string[] = [];
  const products = new Map(data.products.map((p) => [p.id, p]));
  const categories = new Set(data.categories.map((c) => c.id));
  const boxes = new Map(data.boxes.map((b) => [b.id, b]));
  if (products.size !== data.products.length) problems.push('duplicate product id');
  if (boxes.size !== data.boxes.length) problems.push('duplicate box id');
  for (const p of data.products) {
    if (![0, 1, 2, 3].includes(p.grade)) problems.push(`product ${p.id}: grade ${p.grade}`);
    if (!MOTIFS.includes(p.motif)) problems.push(`product ${p.id}: motif ${p.motif}`);
    if (!(p.maxPrice > 0) || !(p.exchangeCredit >= 0)) problems.push(`product ${p.id}: prices`);
  }
  for (const b of data.boxes) {
    if (!categories.has(b.categoryId)) problems.push(`box ${b.id}: unknown category ${b.categoryId}`);
    const odds = b.gradeOdds;
    if (odds.length !== 4 || odds.some((v) => !(v >= 0)) || Math.abs(odds.reduce((s, v) => s + v, 0) - 100) > 1e-9) {
      problems.push(`box ${b.id}: odds ${JSON.stringify(odds)} do not add up to 100`);
    }
    if (b.products.length < 12 || b.products.length > 30) problems.push(`box ${b.id}: ${b.products.length} products`);
    if (new Set(b.products).size !== b.products.length) problems.push(`box ${b.id}: a product twice`);
    const grades = new Set<number>();
    for (const id of b.products) {
      const p = products.get(id);
      if (!p) problems.push(`box ${b.id}: unknown product ${id}`);
      else grades.add(p.grade);
    }
    if (grades.size !== 4) problems.push(`box ${b.id}: not every grade present`);
    if (!MOTIFS.includes(b.art.motif)) problems.push(`box ${b.id}: motif ${b.art.motif}`);
  }
  for (const a of data.activities) {
    for (const item of a.items) {
      if (item.linkType === 0 && (!item.boxId || !boxes.has(item.boxId) || item.activityPrice === undefined)) {
        problems.push(`activity item ${item.id}: box item without box or price`);
      }
      if (item.linkType !== 0 && (!item.image || !item.url)) problems.push(`activity item ${item.id}: link without image or url`);
    }
  }
  const userIds = new Set(data.users.map((u) => u.id));
  for (const u of data.users) {
    if (u.inviterId !== undefined && (!userIds.has(u.inviterId) || u.inviterId === u.id)) problems.push(`user ${u.id}: inviter ${u.inviterId} is not another demo user`);
    if (u.userType !== undefined && ![1, 2, 3, 4, 5].includes(u.userType)) problems.push(`user ${u.id}: user type ${u.userType}`);
    for (const prize of u.prizes) {
      const box = boxes.get(prize.boxId);
      const p = products.get(prize.productId);
      if (!box || !p || !box.products.includes(prize.productId)) {
        problems.push(`user ${u.id}: prize ${prize.productId} is not in box ${prize.boxId}`);
      } else if (p.grade > 1) {
        problems.push(`user ${u.id}: prize ${prize.productId} is not of a top grade`);
      }
    }
  }
  if (problems.length) throw new Error(`seed data: ${problems.join('; ')}`);
}

/** Every picture path the data stores, for the artwork script and its checks. */
export function seedPicturePaths(data: SeedData): string[] {
  const paths = new Set<string>();
  for (const b of data.boxes) paths.add(b.image);
  for (const p of data.products) paths.add(productImage(p.id));
  for (const a of data.activities) for (const i of a.items) if (i.image) paths.add(i.image);
  for (const ad of data.adverts) paths.add(ad.image);
  for (const u of data.users) paths.add(u.headImage);
  return [...paths];
}

/** The picture of a catalogue product (shared by every box that holds it). */
export function productImage(id: number): string {
  return `/static/content/product/${id}.png`;
}
