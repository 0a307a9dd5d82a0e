/** Small display transforms of the console, null-safe with defaults. */

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-03-02 10:00:00" in the shop's time (UTC+8); "—" for nothing. */
export function timeText(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '—';
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** What an audit action is called on the log page; an unknown one shows as it stands. */
export const ACTION_WORDS: Record<string, string> = {
  'session.signIn': '登录',
  'session.signOut': '退出登录',
  'upload.picture': '上传图片',
  'box.create': '新建盲盒',
  'box.update': '修改盲盒',
  'box.onSale': '盲盒上架',
  'box.offSale': '盲盒下架',
  'user.points': '调整用户积分',
  'user.block': '停用用户',
  'user.unblock': '恢复用户',
};

export function actionWords(action: string | null | undefined): string {
  if (!action) return '—';
  return ACTION_WORDS[action] ?? action;
}

/** Hundredths as a decimal with two places: 1234 → "12.34". */
export function hundredths(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0.00';
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(Math.round(value));
  return `${sign}${Math.floor(abs / 100)}.${pad(abs % 100)}`;
}

/** A ratio as a percent with one decimal: 0.645 → "64.5%". */
export function percent(ratio: number | null | undefined): string {
  if (typeof ratio !== 'number' || !Number.isFinite(ratio)) return '—';
  return `${(Math.round(ratio * 1000) / 10).toFixed(1)}%`;
}

/** Yuan or points with two decimals → integer hundredths (null-safe). */
export function toHundredths(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 100) : 0;
}

/** A user's state in words. */
export function userState(user: { blocked?: boolean; cancelled?: boolean } | null | undefined): string {
  if (user?.cancelled) return '已注销';
  if (user?.blocked) return '已停用';
  return '正常';
}
