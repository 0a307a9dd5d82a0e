/**
 * The web edition's document address ("/h5#/?key=…", "/h5/#/?key=…"): the
 * bundle shows that one document in the whole window, without the shop
 * around it, so it can open in a system browser or in the agreement page's
 * web view.
 */
import { createApp, h } from 'vue';
import AgreementDocument from './index.vue';

/** The document scrolls in the whole window (the shop's own page frames are not there); keys scroll it too. */
const WINDOW = { position: 'fixed', inset: '0', overflowY: 'auto', background: '#fff', WebkitOverflowScrolling: 'touch' } as const;

export function mountAgreementDocument(selector: string, key: string): void {
  createApp({ render: () => h('main', { style: WINDOW, tabindex: 0 }, [h(AgreementDocument, { agreementKey: key })]) }).mount(selector);
}
