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
export * from './mount-page';
export * from './fake-time';
