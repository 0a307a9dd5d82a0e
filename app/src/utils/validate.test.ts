/*
 * Checks the sign-in rules as tables: which numbers and codes may be sent, and what a field keeps
 * of typed or pasted text. The dialling code picks the phone rule, so region parsing is tested
 * beside it.
 */
import { describe, expect, it } from 'vitest';
import { fieldText, isMainland, isValidPhone, isVerifyCode, phoneFieldText, regionOf, verifyCodeFieldText } from './validate';

describe('phone validation', () => {
  it.each([
    ['+ 86', '13800138000', true],
    ['+ 86', '19912345678', true],
    ['+ 86', '12345678901', true], // "1" and ten digits: the second digit is free
    ['+ 86', '10000000000', true],
    ['+ 86', '23800138000', false], // eleven digits starting with 2
    ['+ 86', '1380013800', false], // ten digits starting with 1
    ['+ 86', '138001380001', false],
    ['+ 86', '1380013800a', false],
    ['+ 86', '', false],
    ['+ 852', '12345', true], // any five characters abroad
    ['+ 852', '1234', false],
    ['+ 1', '2025550123', true],
    ['+ 1809', '55512', true],
    ['+ 886', '0912345678', true],
    ['+ 886', '', false],
  ])('under %s, %j is %s', (dialCode, phone, valid) => {
    // The rows give the dialling code first, while the function takes the phone first.
    expect(isValidPhone(phone, dialCode)).toBe(valid);
  });

  it.each([
    ['+ 86', 86, true],
    ['+ 862', 862, false],
    ['+ 1', 1, false],
    ['86', 86, true],
    ['', Number.NaN, false],
  ])('the region of %j is %s (mainland %s)', (dialCode, region, mainland) => {
    expect(regionOf(dialCode)).toEqual(region);
    // The whole run of digits is compared, so "+ 862" is 862 and not mainland. NaN equals nothing,
    // so an empty code falls under the five-character rule.
    expect(isMainland(dialCode)).toBe(mainland);
  });
});

describe('SMS code validation', () => {
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    [' 12345', false],
    ['', false],
  ])('%j is %s', (code, valid) => {
    // " 12345" has six characters yet fails: the check does not trim, which is left to the field
    // rule.
    expect(isVerifyCode(code)).toBe(valid);
  });
});

describe('field text: trimmed, then cut to the field length', () => {
  it.each([
    ['phone with spaces around', phoneFieldText, ' 13800138000 ', '13800138000'],
    ['thirteen pasted digits', phoneFieldText, '1380013800099', '13800138000'],
    ['spaces then too many digits', phoneFieldText, '   123456789012345', '12345678901'],
    ['a short number', phoneFieldText, '12345', '12345'],
    ['code with spaces', verifyCodeFieldText, '\t123456\n', '123456'],
    ['a long code', verifyCodeFieldText, '12345678', '123456'],
    ['nothing', verifyCodeFieldText, undefined, ''],
    ['a number value', phoneFieldText, 13800138000, '13800138000'],
  ])('%s', (_name, rule, input, expected) => {
    // Trimming has to come first: cutting "   123456789012345" to 11 straight away would spend
    // three places on spaces and keep only eight digits.
    expect(rule(input)).toBe(expected);
  });

  it('trims before cutting, so inner spaces count', () => {
    // Trimmed to "12 34 5678", then cut to six characters. The space left at the end stays, as
    // nothing trims again after the cut.
    expect(fieldText(' 12 34 5678 ', 6)).toBe('12 34 ');
  });
});
