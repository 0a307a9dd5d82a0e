/**
 * Input rules of the sign-in forms: what a typed phone number and SMS code
 * become, and when they are good enough to send.
 */

/** Most characters kept in the phone field. */
export const PHONE_MAX_LENGTH = 11;
/** Most characters kept in the SMS-code field. */
export const VERIFY_CODE_MAX_LENGTH = 6;
/** Fewest characters of a number outside the mainland. */
export const PHONE_MIN_LENGTH_ABROAD = 5;
/** The mainland's dialling code, as a number. */
export const MAINLAND_REGION = 86;

/** "1" and ten more digits: a mainland mobile number. */
export const MAINLAND_MOBILE = /^1\d{10}$/;
/** Exactly six digits. */
export const SIX_DIGIT_CODE = /^\d{6}$/;

/** What an input event leaves in a field: the text trimmed, then cut to `max` characters. */
export function fieldText(value: unknown, max: number): string {
  const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  return Array.from(text.trim()).slice(0, Math.max(0, max)).join('');
}

export const phoneFieldText = (value: unknown): string => fieldText(value, PHONE_MAX_LENGTH);
export const verifyCodeFieldText = (value: unknown): string => fieldText(value, VERIFY_CODE_MAX_LENGTH);

/** The region of a dialling code: its first run of digits as a number ("+ 86" → 86), NaN without digits. */
export function regionOf(dialCode: string): number {
  const digits = /\d+/.exec(dialCode ?? '');
  return digits ? Number(digits[0]) : Number.NaN;
}

export function isMainland(dialCode: string): boolean {
  return regionOf(dialCode) === MAINLAND_REGION;
}

/**
 * Whether `phone` may be sent under the chosen dialling code: a mainland
 * mobile number for "+ 86", at least five characters for any other code.
 * The dialling code only chooses the rule; it is never sent.
 */
export function isValidPhone(phone: string, dialCode: string): boolean {
  const text = phone ?? '';
  return isMainland(dialCode) ? MAINLAND_MOBILE.test(text) : text.length >= PHONE_MIN_LENGTH_ABROAD;
}

export function isVerifyCode(code: string): boolean {
  return SIX_DIGIT_CODE.test(code ?? '');
}

/** Account login: "1", a digit from 3 to 9, then nine digits. */
export const ACCOUNT_LOGIN_PHONE = /^1[3-9]\d{9}$/;
/**
 * Registration: "1", one of the mainland operator groups (30–39, 45–49,
 * 50–53, 55–59, 62, 65–67, 70–78, 80–89, 90–93, 95–99), then eight digits.
 */
export const REGISTER_PHONE = /^1(?:3\d|4[5-9]|5[0-35-9]|6[25-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/;
