/**
 * Rarity grades of the products a blind box can yield, and their
 * presentation. 0 is the rarest grade.
 *
 * The lookups are exact: the number 1 finds `RARE`, the text "1" finds
 * nothing. Screens that test for the two top grades convert to a number
 * themselves (`isTopGrade`).
 */
import { STATIC_PREFIX } from '@/config/env';
import { readableOn } from './contrast';

export const RARITY_STATE = Object.freeze({
  SUPER_RARE: 0,
  RARE: 1,
  ORDINARY: 2,
  GENERAL: 3,
} as const);

export type RarityGrade = (typeof RARITY_STATE)[keyof typeof RARITY_STATE];

interface GradeLook {
  name: string;
  color: string;
  icon: string;
  background: string;
}

// Gradients run from the bottom edge (0%) to the top edge (100%). Grades 0
// and 2 carry extra stops at 0%; only the last stop at 0% shows.
const LOOKS: Readonly<Record<RarityGrade, GradeLook>> = Object.freeze({
  [RARITY_STATE.SUPER_RARE]: {
    name: '传说款',
    color: '#FF0000',
    icon: '/static/icons/grade-0.png',
    background: 'linear-gradient(0deg, #FF9585 0%, #BF0000 0%, #C50000 0%, #820000 100%)',
  },
  [RARITY_STATE.RARE]: {
    name: '史诗款',
    color: '#835DFE',
    icon: '/static/icons/grade-1.png',
    background: 'linear-gradient(0deg, #8F14EF 0%, #58018B 100%)',
  },
  [RARITY_STATE.ORDINARY]: {
    name: '稀有款',
    color: '#F9E262',
    icon: '/static/icons/grade-2.png',
    background: 'linear-gradient(0deg, #FFE34E 0%, #FFC703 0%, #A37B00 100%)',
  },
  [RARITY_STATE.GENERAL]: {
    name: '尊享款',
    color: '#5893F5',
    icon: '/static/icons/grade-3.png',
    background: 'linear-gradient(0deg, #51ADFE 0%, #105CB5 100%)',
  },
});

function look(grade: unknown): GradeLook | undefined {
  if (typeof grade !== 'number' || !Number.isInteger(grade)) return undefined;
  return grade >= 0 && grade <= 3 ? LOOKS[grade as RarityGrade] : undefined;
}

/** Base colour "#RRGGBB" of a grade; nothing outside 0..3. */
export function getLevelBaseColor(grade: unknown): string | undefined {
  return look(grade)?.color;
}

/**
 * The colour of text drawn in a grade's colour on a light panel: the base
 * colour's hue, darkened where needed to be read there (4.5 : 1 on white;
 * the yellow of grade 2 becomes a dark gold). Badges, backgrounds and
 * borders keep the base colour. Nothing outside 0..3.
 */
export function getLevelTextColor(grade: unknown): string | undefined {
  const base = look(grade)?.color;
  return base ? readableOn(base, '#FFFFFF') : undefined;
}

/**
 * The colour of the name on a grade's badge: white, except on the light
 * gold badge of grade 2, which carries a dark gold name. Nothing outside 0..3.
 */
export function getLevelBadgeTextColor(grade: unknown): string | undefined {
  if (!look(grade)) return undefined;
  return grade === RARITY_STATE.ORDINARY ? '#2E2200' : '#FFFFFF';
}

/** Display name ("传说款" ... "尊享款"); nothing outside 0..3. */
export function getLevelTextName(grade: unknown): string | undefined {
  return look(grade)?.name;
}

/** Full URL of the grade's badge picture; nothing outside 0..3. */
export function getLevelIcon(grade: unknown): string | undefined {
  const found = look(grade);
  return found ? STATIC_PREFIX + found.icon : undefined;
}

/** Card background (a vertical CSS gradient); nothing outside 0..3. */
export function getLevelBackground(grade: unknown): string | undefined {
  return look(grade)?.background;
}

/** True for `SUPER_RARE` and `RARE`, after converting the grade to a number ("1" counts). */
export function isTopGrade(grade: unknown): boolean {
  if (grade === null || grade === undefined || grade === '') return false;
  const n = Number(grade);
  return n === RARITY_STATE.SUPER_RARE || n === RARITY_STATE.RARE;
}
