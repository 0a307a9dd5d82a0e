/*
 * Pins the rules of the address form and the address record as tables of input and expected
 * result. The form rows lay one small change over a complete form and compare the first message
 * that comes back, so they fix the order of the checks as well as the checks. The remaining tables
 * cover splitting a region text, masking a phone and filling a record from incomplete data.
 */
import { describe, expect, it } from 'vitest';
import { addressFormError, addressRecord, emptyAddressForm, hidden, splitRegion, type AddressForm } from './address';

/**
 * Passes each check as it stands, so a row's message can only come from the fields that row
 * changes.
 */
const good: AddressForm = {
  username: '张三',
  phone: '13812345678',
  ssqText: '广东省-深圳市-南山区',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园一路1号',
};

describe('address form checks', () => {
  it.each<[string, Partial<AddressForm>, string | null]>([
    ['a complete form', {}, null],
    ['everything empty: the receiver is asked for first', emptyAddressForm(), '请输入收货人！'],
    ['a blank receiver', { username: '  ' }, '请输入收货人！'],
    ['no phone (and no region): the phone comes before the region', { phone: '', province: '', city: '' }, '请输入手机号！'],
    ['11 digits starting with 12', { phone: '12812345678' }, '请输入正确的手机号！'],
    ['11 digits starting with 13', { phone: '13012345678' }, null],
    ['11 digits starting with 19', { phone: '19912345678' }, null],
    ['10 digits', { phone: '1381234567' }, '请输入正确的手机号！'],
    ['12 digits', { phone: '138123456789' }, '请输入正确的手机号！'],
    ['letters', { phone: '1381234567a' }, '请输入正确的手机号！'],
    ['a bad phone and no region: the phone comes first', { phone: '123', province: '', city: '' }, '请输入正确的手机号！'],
    ['no region', { ssqText: '', province: '', city: '', area: '' }, '所在地不能为空！'],
    ['a region text without "-"', { ssqText: '广东省', ...splitRegion('广东省') }, '所在地不能为空！'],
    ['no area is enough without an area', { area: '' }, null],
    ['no region and no detail: the region comes first', { province: '', city: '', address: '' }, '所在地不能为空！'],
    ['no detail address', { address: ' ' }, '请输入详细地址！'],
  ])('%s', (_name, change, message) => {
    // The change is spread last so that its fields win over the complete form. Rows with two
    // faults hold the order: with phone "123" and no region, the phone message must come back.
    expect(addressFormError({ ...good, ...change })).toBe(message);
  });
});

describe('region text', () => {
  it.each([
    ['广东省-深圳市-南山区', { province: '广东省', city: '深圳市', area: '南山区' }],
    ['广东省', { province: '广东省', city: '', area: '' }],
    ['', { province: '', city: '', area: '' }],
    [null, { province: '', city: '', area: '' }],
  ])('%s splits into its names', (text, parts) => {
    expect(splitRegion(text)).toEqual(parts);
  });
});

describe('hidden', () => {
  // "1381" has one character beyond the three kept, so one star is written rather than four; the
  // mask never makes the text longer.
  it.each([
    ['13812345678', '138****5678'],
    ['1381', '138*'],
    ['138', '138'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (phone, masked) => {
    expect(hidden(phone, 3, 4)).toBe(masked);
  });
});

describe('address record', () => {
  it('fills defaults for a missing record and reads ifDefault as 0 or 1', () => {
    expect(addressRecord(null)).toEqual({ receiveId: -1, receiveName: '', receivePhone: '', receiveAdress: '', address: '', label: '', ifDefault: 0 });
    // The text "7" becomes the number 7, and 2 becomes 1 because any non-zero number counts as
    // default. toMatchObject leaves the fields not named here unchecked.
    expect(addressRecord({ receiveId: '7', ifDefault: 2, receiveName: 'A' })).toMatchObject({ receiveId: 7, ifDefault: 1, receiveName: 'A' });
  });
});
