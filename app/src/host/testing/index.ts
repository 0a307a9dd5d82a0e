/**
 * The fake page host for unit and component tests.
 *
 *   const fake = createFakeHost();                       // installed as host()
 *   fake.http.reply(api.getBlindDetail, envelope({ id: 1 }));
 *   const page = mountPage(Detail, { query: { id: '1' }, store: createAppStore() });
 *   await page.settle();
 *   expect(fake.nav.log).toEqual([...]);
 */
export * from './fake-host';
export * from './feedback';
export * from './http';
export * from './media';
export * from './navigation';
export * from './payment';
export * from './services';
export * from './storage';
export * from './system';
export * from './window';
export * from './mount-page';
export * from './fake-time';
export * from './layers';
export * from './canvas';
