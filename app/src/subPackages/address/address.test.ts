/*
 * Mounts the address list and the address form against a fake host that scripts HTTP replies and
 * records requests, storage, toasts and navigation. A test scripts its replies, opens the page
 * with a route query and a stack of pages beneath it, waits with settle, then acts on the page and
 * reads the fake's records. The query decides the mode: picking stores an address under
 * STORAGE_KEYS.receiveItem and goes back, while managing leaves that key alone. Both blocks build
 * a new fake before each test and unmount the page afterwards, so no recorded state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createFakeHost, envelope, mountPage, settle, type FakeHost, type FakeRequest, type MountedPage } from '@/host/testing';
import { STORAGE_KEYS } from '@/utils/storage';
import AddressList from './list/index.vue';
import AddressEdit from './edit/index.vue';

const LIST = 'subPackages/address/list/index';
const EDIT = 'subPackages/address/edit/index';
const CONFIRM = '/subPackages/warehouse/productPickConfirm/index';

/**
 * The id is padded to four digits, so ids up to 9999 give an 11-digit phone: id 2 becomes
 * 13812340002, which the list shows as 138****0002. The spread comes last, so a field in extra
 * replaces the default.
 */
const address = (id: number, extra: Record<string, unknown> = {}) => ({
  receiveId: id,
  receiveName: `收件人${id}`,
  receivePhone: `1381234${String(id).padStart(4, '0')}`,
  receiveAdress: '广东省-深圳市-南山区',
  address: `科技园${id}号`,
  label: '',
  ifDefault: 0,
  ...extra,
});
/**
 * Ids run upwards from the first argument, so pageOf(21, 3) holds 21, 22 and 23. A count of 0
 * gives a successful reply with an empty list, which is different from a failed one.
 */
const pageOf = (from: number, count: number) => envelope({ list: Array.from({ length: count }, (_, i) => address(from + i)) });

describe('address list', () => {
  let fake: FakeHost;
  // Kept outside the tests so that afterEach can unmount the page even when an assertion throws
  // halfway. It stays null if a test fails before mounting, hence the optional call there.
  let page: MountedPage | null = null;
  beforeEach(() => {
    fake = createFakeHost();
  });
  afterEach(() => {
    page?.wrapper.unmount();
    page = null;
    // The delete test installs fake timers. Restoring them here rather than in that test means a
    // failure there cannot leave later tests with a stopped clock.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Replies must be scripted before this is called, because the page sends its first request while
  // opening. The pages in beneath are what navigateBack returns to.
  async function open(query: Record<string, string>, beneath: string[] = ['/pages/tabbar/user/index']): Promise<MountedPage> {
    page = mountPage(AddressList, { host: fake, route: LIST, query, beneath });
    await settle();
    return page;
  }
  // Matches on the presence of aria-disabled, whatever its value. The counts below hold because
  // the edit, delete and add buttons do not carry that attribute.
  const rows = (p: MountedPage) => p.wrapper.findAll('button[aria-disabled]');

  it('shows each address with its phone masked, region and detail', async () => {
    fake.http.reply(api.QueryMemberAddres, pageOf(1, 2));
    const p = await open({});
    // Comparing the whole array of bodies also proves that opening sends a single request.
    expect(fake.http.requestsTo(api.QueryMemberAddres).map((r) => r.data)).toEqual([{ page: 1, pageSize: 20 }]);
    // The texts run together without separators because text() joins neighbouring elements; the
    // one space stands between region and detail.
    expect(rows(p).map((r) => r.text())).toEqual(['收件人1138****0001广东省-深圳市-南山区 科技园1号', '收件人2138****0002广东省-深圳市-南山区 科技园2号']);
  });

  it('in managing mode a tap on an address does nothing', async () => {
    fake.http.reply(api.QueryMemberAddres, pageOf(1, 1));
    const p = await open({});
    await rows(p)[0].trigger('click');
    expect(fake.storage.get(STORAGE_KEYS.receiveItem)).toBe('');
    expect(fake.nav.log).toEqual([]);
  });

  it.each(['1', '2'])('with type %s a tap hands the address (as shown) over and goes back to the asking page', async (type) => {
    fake.http.reply(api.QueryMemberAddres, pageOf(1, 2));
    const p = await open({ type }, [CONFIRM]);
    await rows(p)[1].trigger('click');
    // The stored object is the address as the list displays it, so whoever reads this key gets the
    // masked phone and not the 11 digits the service sent.
    expect(fake.storage.get(STORAGE_KEYS.receiveItem)).toEqual({ ...address(2), receivePhone: '138****0002' });
    expect(fake.nav.log).toEqual([expect.objectContaining({ method: 'navigateBack', delta: 1, ok: true })]);
    // Paths passed for navigation start with a slash while routes() reports them without one,
    // hence slice(1).
    expect(fake.nav.routes()).toEqual([CONFIRM.slice(1)]);
  });

  // In the form's query type=1 means a new address and type=2 an existing one, unlike the list's
  // own type. ordertype=1 is added in picking mode, and tells the form to hand the saved address
  // over.
  it.each([
    [{}, '/subPackages/address/edit/index?type=1'],
    [{ type: '1' }, '/subPackages/address/edit/index?type=1&ordertype=1'],
  ])('"+ 新增地址" with query %o opens %s', async (query, url) => {
    fake.http.reply(api.QueryMemberAddres, pageOf(1, 0));
    const p = await open(query);
    await p.wrapper.findAll('button').find((b) => b.text() === '+ 新增地址')!.trigger('click');
    expect(fake.nav.log[0]).toMatchObject({ method: 'navigateTo', url });
  });

  it('a mouse drag to the left opens the delete action of that address and picks nothing, also in picking mode', async () => {
    fake.http.reply(api.QueryMemberAddres, pageOf(1, 2));
    const p = await open({ type: '1' }, [CONFIRM]);
    const row = rows(p)[1];
    const item = row.element.parentElement!;
    // pointerType and clientX are assigned onto a plain Event, so the helper does not depend on a
    // PointerEvent constructor in the test DOM. It bubbles so that listeners on enclosing elements
    // receive it too.
    const pointer = (type: string, clientX: number) => item.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { pointerType: 'mouse', clientX }));
    pointer('pointerdown', 300);
    // The pointer travels from 300 to 250, 50 px to the left, which is enough to open the cell.
    pointer('pointermove', 250);
    // Stands for the click a browser fires when the mouse is released after a drag. It must be
    // swallowed, or dragging in picking mode would choose the address and leave the page.
    await row.trigger('click');
    await settle();
    const cells = p.wrapper.findAllComponents({ name: 'van-swipe-cell' });
    expect(cells.map((c) => c.emitted('open')?.length ?? 0)).toEqual([0, 1]);
    expect(fake.storage.get(STORAGE_KEYS.receiveItem)).toBe('');
    expect(fake.nav.log).toEqual([]);
    // The suppression covers one click. The next one picks as usual, so a drag does not leave the
    // row dead.
    await row.trigger('click');
    expect(fake.nav.log).toEqual([expect.objectContaining({ method: 'navigateBack' })]);
  });

  it('the edit icon opens the form for that address without picking it', async () => {
    fake.http.reply(api.QueryMemberAddres, pageOf(5, 1));
    const p = await open({ type: '1' }, [CONFIRM]);
    await p.wrapper.find('button[aria-label="编辑 收件人5 的地址"]').trigger('click');
    // The icon belongs to an address that is itself tappable in picking mode. A single navigation
    // in the log, and no stored item, show that the tap did not count as a pick as well.
    expect(fake.nav.log).toEqual([expect.objectContaining({ method: 'navigateTo', url: '/subPackages/address/edit/index?type=2&receiveId=5' })]);
    expect(fake.storage.get(STORAGE_KEYS.receiveItem)).toBe('');
  });

  it('more than 20 addresses: the bottom appends the second page; an empty page stops the paging and keeps the list', async () => {
    // Page 2 holds 3 addresses, fewer than the page size of 20, and still does not end the paging.
    // The list stops once a page comes back empty, which costs one extra request.
    fake.http.reply(api.QueryMemberAddres, (r: FakeRequest) => {
      const n = (r.data as { page: number }).page;
      return n === 1 ? pageOf(1, 20) : n === 2 ? pageOf(21, 3) : pageOf(0, 0);
    });
    const p = await open({});
    expect(rows(p)).toHaveLength(20);
    p.reachBottom();
    await settle();
    expect(rows(p)).toHaveLength(23);
    p.reachBottom();
    await settle();
    expect(rows(p)).toHaveLength(23);
    // This bottom comes after the empty page 3 and must send nothing, so the recorded pages end at
    // 3.
    p.reachBottom();
    await settle();
    expect(fake.http.requestsTo(api.QueryMemberAddres).map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 3]);
  });

  it('reloads from the first page each time it is shown again', async () => {
    fake.http.reply(api.QueryMemberAddres, pageOf(1, 2));
    const p = await open({});
    p.hide();
    fake.http.reply(api.QueryMemberAddres, pageOf(1, 3));
    p.show();
    await settle();
    // Three rows rather than 2 + 3 = 5: showing the page again replaces the list instead of
    // appending to it.
    expect(rows(p)).toHaveLength(3);
    expect(fake.http.requestsTo(api.QueryMemberAddres).map((r) => (r.data as { page: number }).page)).toEqual([1, 1]);
  });

  it('shows the empty box with no address', async () => {
    fake.http.reply(api.QueryMemberAddres, pageOf(1, 0));
    const p = await open({});
    expect(p.wrapper.text()).toContain('空空如也~');
  });

  it('a failed list keeps what is shown and hides the indicator', async () => {
    fake.http.reply(api.QueryMemberAddres, pageOf(1, 20));
    const p = await open({});
    // Replaces the earlier reply, so the second page fails with a service error after the first
    // has loaded.
    fake.http.reply(api.QueryMemberAddres, envelope(null, '50000', '服务繁忙'));
    p.reachBottom();
    await settle();
    expect(rows(p)).toHaveLength(20);
    expect(fake.feedback.loading).toBeNull();
  });

  describe('delete', () => {
    // The dialog is looked up after settling because it appears in response to the tap. The label
    // contains the person's name, so the right address is hit when several are listed.
    async function tapDelete(p: MountedPage, name: string) {
      await p.wrapper.find(`button[aria-label="删除 ${name} 的地址"]`).trigger('click');
      await settle();
      return p.wrapper.find('[role="dialog"]');
    }

    it('asks first; confirming deletes, toasts "删除成功~" and reloads from the first page 1500 ms later', async () => {
      // Has to run before the delete is confirmed, otherwise the 1500 ms reload would be scheduled
      // on the real clock and advanceTimersByTime could not reach it.
      vi.useFakeTimers();
      fake.http.reply(api.QueryMemberAddres, pageOf(1, 2));
      fake.http.reply(api.AddresDelete, envelope(null));
      const p = await open({});
      const dialog = await tapDelete(p, '收件人2');
      expect(dialog.text()).toContain('是否删除此地址？');
      await dialog.findAll('button').find((b) => b.text() === '确认')!.trigger('click');
      await settle();
      expect(fake.http.requestsTo(api.AddresDelete).map((r) => [r.method, r.data])).toEqual([['POST', { receiveId: 2 }]]);
      expect(fake.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['删除成功~', 1500]]);
      // From here the service knows one address, so a drop from two rows to one can come from the
      // reload alone.
      fake.http.reply(api.QueryMemberAddres, pageOf(1, 1));
      // Checks both sides of the limit: at 1499 ms there is still one list request, and one
      // millisecond later the second goes out.
      vi.advanceTimersByTime(1499);
      await settle();
      expect(fake.http.requestsTo(api.QueryMemberAddres)).toHaveLength(1);
      vi.advanceTimersByTime(1);
      await settle();
      expect(fake.http.requestsTo(api.QueryMemberAddres).map((r) => r.data)).toEqual([
        { page: 1, pageSize: 20 },
        { page: 1, pageSize: 20 },
      ]);
      expect(rows(p)).toHaveLength(1);
    });

    it('cancelling sends nothing', async () => {
      fake.http.reply(api.QueryMemberAddres, pageOf(1, 2));
      const p = await open({});
      const dialog = await tapDelete(p, '收件人1');
      await dialog.findAll('button').find((b) => b.text() === '取消')!.trigger('click');
      await settle();
      expect(fake.http.requestsTo(api.AddresDelete)).toEqual([]);
    });

    it('a refused delete shows the service message and keeps the address', async () => {
      fake.http.reply(api.QueryMemberAddres, pageOf(1, 2));
      fake.http.reply(api.AddresDelete, envelope(null, '40400', '地址不存在'));
      const p = await open({});
      const dialog = await tapDelete(p, '收件人1');
      await dialog.findAll('button').find((b) => b.text() === '确认')!.trigger('click');
      await settle();
      expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['地址不存在']);
      expect(rows(p)).toHaveLength(2);
    });
  });
});

describe('address form', () => {
  let fake: FakeHost;
  let page: MountedPage | null = null;
  beforeEach(() => {
    fake = createFakeHost();
  });
  afterEach(() => {
    page?.wrapper.unmount();
    page = null;
    vi.restoreAllMocks();
  });

  // Members of the form that the tests read or call directly. The cast in open goes through
  // unknown, so the compiler does not check this type against the component and a renamed member
  // shows up when the tests run.
  type Form = {
    addressData: Record<string, string>;
    mobileCode: string;
    ifDefault: boolean;
    isSumiting: boolean;
    save(): Promise<void>;
    chooseCode(v: string): void;
    chooseRegion(r: { province: string; city: string; area: string }): void;
  };

  // The default stack has the picking list directly below the form and the confirm page below
  // that, so going back two pages lands on the confirm page.
  async function open(query: Record<string, string>, beneath = [CONFIRM, `/${LIST}?type=1`]): Promise<{ p: MountedPage; vm: Form }> {
    page = mountPage(AddressEdit, { host: fake, route: EDIT, query, beneath });
    await settle();
    return { p: page, vm: page.wrapper.vm as unknown as Form };
  }

  async function type(p: MountedPage, placeholder: string, value: string) {
    const field = p.wrapper.find(`[placeholder="${placeholder}"]`);
    await field.setValue(value);
  }
  // Fills in everything a save requires. The region is set through chooseRegion instead of
  // operating the picker; label and default switch stay untouched, so they are sent as blank and
  // 0.
  async function fillIn(p: MountedPage, vm: Form) {
    await type(p, '请输入收货人', '李四');
    await type(p, '请输入手机号码', '13912345678');
    vm.chooseRegion({ province: '浙江省', city: '杭州市', area: '西湖区' });
    await type(p, '请输入详细地址', '文三路5号');
    await settle();
  }
  const saveButton = (p: MountedPage) => p.wrapper.findAll('button').find((b) => b.text() === '保存地址')!;

  it('a new address from the picking list is handed over and the form goes back two pages, past the list', async () => {
    // Its phone is 13812340009 while the form submits 13912345678. The stored item can therefore
    // equal this object only if the service's reply is handed over and not the form's own input.
    const saved = address(9, { receiveName: '李四' });
    fake.http.reply(api.AddresAdd, envelope(saved));
    const { p, vm } = await open({ type: '1', ordertype: '1' });
    await fillIn(p, vm);
    expect(p.wrapper.text()).toContain('浙江省-杭州市-西湖区');
    await saveButton(p).trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.AddresAdd).map((r) => [r.method, r.data])).toEqual([
      ['POST', { receiveName: '李四', receivePhone: '13912345678', receiveAdress: '浙江省-杭州市-西湖区', address: '文三路5号', label: '', ifDefault: 0 }],
    ]);
    expect(fake.storage.get(STORAGE_KEYS.receiveItem)).toEqual(saved);
    expect(fake.nav.log).toEqual([expect.objectContaining({ method: 'navigateBack', delta: 2, ok: true })]);
    expect(fake.nav.routes()).toEqual([CONFIRM.slice(1)]);
  });

  it('a new address from the managing list goes back one page and hands nothing over', async () => {
    fake.http.reply(api.AddresAdd, envelope(address(9)));
    const { p, vm } = await open({ type: '1' }, ['/pages/tabbar/user/index', `/${LIST}`]);
    await fillIn(p, vm);
    await saveButton(p).trigger('click');
    await settle();
    expect(fake.storage.get(STORAGE_KEYS.receiveItem)).toBe('');
    expect(fake.nav.log).toEqual([expect.objectContaining({ method: 'navigateBack', delta: 1 })]);
  });

  it('edit: loads the address, keeps its label, saves the change with its id and goes back one page', async () => {
    fake.http.reply(api.receiveGetInfo, envelope(address(4, { label: '公司', ifDefault: 1 })));
    fake.http.reply(api.AddresUpdate, envelope(null));
    const { p, vm } = await open({ type: '2', receiveId: '4' }, ['/pages/tabbar/user/index', `/${LIST}`]);
    expect(fake.http.requestsTo(api.receiveGetInfo).map((r) => r.data)).toEqual([{ receiveId: '4' }]);
    // The single region text is split at "-" into province, city and area, and the joined text is
    // kept beside the parts.
    expect(vm.addressData).toMatchObject({ username: '收件人4', province: '广东省', city: '深圳市', area: '南山区', ssqText: '广东省-深圳市-南山区' });
    expect(vm.ifDefault).toBe(true);
    await type(p, '请输入详细地址', '新地址8号');
    await saveButton(p).trigger('click');
    await settle();
    // receiveId is the number 4 from the loaded address, although the query carried the string
    // '4'. Fields without an input change, such as the label, must return as loaded or an edit
    // would wipe them.
    expect(fake.http.requestsTo(api.AddresUpdate).map((r) => r.data)).toEqual([
      { receiveId: 4, receiveName: '收件人4', receivePhone: '13812340004', receiveAdress: '广东省-深圳市-南山区', address: '新地址8号', label: '公司', ifDefault: 1 },
    ]);
    expect(fake.nav.log).toEqual([expect.objectContaining({ method: 'navigateBack', delta: 1 })]);
  });

  it('a stored region text without "-" is refused with "所在地不能为空！" until a region is picked', async () => {
    // Without a "-" the text cannot be split into three parts, so the form treats the region as
    // missing and sends no update.
    fake.http.reply(api.receiveGetInfo, envelope(address(4, { receiveAdress: '广东省' })));
    fake.http.reply(api.AddresUpdate, envelope(null));
    const { p, vm } = await open({ type: '2', receiveId: '4' });
    await saveButton(p).trigger('click');
    await settle();
    expect(fake.feedback.toasts.map((t) => [t.title, t.duration, t.icon])).toEqual([['所在地不能为空！', 2000, 'none']]);
    expect(fake.http.requestsTo(api.AddresUpdate)).toEqual([]);
    // The refusal must not lock the form: after a region is picked the same button sends exactly
    // one update.
    vm.chooseRegion({ province: '广东省', city: '广州市', area: '天河区' });
    await saveButton(p).trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.AddresUpdate)).toHaveLength(1);
  });

  it('"+ 852" as dialling code with a mainland number saves the number alone', async () => {
    fake.http.reply(api.AddresAdd, envelope(address(9)));
    const { p, vm } = await open({ type: '1' });
    await fillIn(p, vm);
    vm.chooseCode('+ 852');
    await settle();
    expect(p.wrapper.find('button[aria-label="区号 + 852"]').exists()).toBe(true);
    await saveButton(p).trigger('click');
    await settle();
    // The chosen code changes the button's label but is not put in front of this number.
    expect((fake.http.requestsTo(api.AddresAdd)[0].data as { receivePhone: string }).receivePhone).toBe('13912345678');
  });

  it('taps during a save are ignored; a refused save keeps the form and allows another try', async () => {
    // The delay holds the request open so that the second tap falls inside the save. This block
    // uses the real clock, and the 20 ms wait below outlasts the 10 ms.
    fake.http.reply(api.AddresAdd, { ...envelope(null, '50000', '最多保存50个地址'), delay: 10 });
    const { p, vm } = await open({ type: '1' });
    await fillIn(p, vm);
    await saveButton(p).trigger('click');
    await saveButton(p).trigger('click');
    expect(vm.isSumiting).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    await settle();
    expect(fake.http.requestsTo(api.AddresAdd)).toHaveLength(1);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['最多保存50个地址']);
    // The flag has to be cleared on failure too; if it stayed true, later taps would go on being
    // ignored.
    expect(vm.isSumiting).toBe(false);
    expect(vm.addressData.username).toBe('李四');
    expect(fake.nav.log).toEqual([]);
  });

  it('the default switch sends ifDefault 1', async () => {
    fake.http.reply(api.AddresAdd, envelope(address(9)));
    const { p, vm } = await open({ type: '1' });
    await fillIn(p, vm);
    await p.wrapper.find('[role="switch"]').trigger('click');
    await saveButton(p).trigger('click');
    await settle();
    expect((fake.http.requestsTo(api.AddresAdd)[0].data as { ifDefault: number }).ifDefault).toBe(1);
  });
});
