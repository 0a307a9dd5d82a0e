/** Platform flags and proxy-level predicates. */
import { host } from '@/host';

/**
 * Null means not computed yet. The first flag read fills all three, and they stay until
 * `resetPlatformFlags`, even if the host changes.
 */
let flags: { isIOS: boolean; isAndroid: boolean; isDevTools: boolean } | null = null;

function platformFlags() {
  if (!flags) {
    const platform = host().system.getSystemInfoSync().platform;
    flags = { isIOS: platform === 'ios', isAndroid: platform === 'android', isDevTools: platform === 'devtools' };
  }
  return flags;
}

/** Computed once from the host's platform name. */
export const isIOS = (): boolean => platformFlags().isIOS;
export const isAndroid = (): boolean => platformFlags().isAndroid;
export const isDevTools = (): boolean => platformFlags().isDevTools;

/** Tests switch hosts; the flags follow. */
export function resetPlatformFlags(): void {
  flags = null;
}

/**
 * Numeric text counts, so "4" matches 4. Null becomes 0 and undefined NaN, and neither is in the
 * lists below.
 */
const asNumber = (userType: unknown): number => (typeof userType === 'number' ? userType : Number(userType));

/**
 * The union of the two levels below; a value added to one belongs here too.
 */
export const isProxy = (userType: unknown): boolean => [2, 3, 4, 5].includes(asNumber(userType));
export const isFirstLevelProxy = (userType: unknown): boolean => [2, 3].includes(asNumber(userType));
export const isSecondLevelProxy = (userType: unknown): boolean => [4, 5].includes(asNumber(userType));
