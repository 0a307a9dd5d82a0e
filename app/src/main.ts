/** Starts the app: the page host, the store, the page mixin, the shell, then the launch sequence. */
import { createApp } from 'vue';
import App from './App.vue';
import { installHost } from '@/host';
import { createBrowserHost } from '@/host/browser';
import { applyEntryStyles } from '@/host/browser/styles';
import store, { storeKey } from '@/store';
import { mixinPlugin } from '@/utils/mixin';
import { launch } from './launch';
import '@/styles/splash.css';
import '@/styles/base.css';
import '@/styles/pressed.css';
import '@/styles/text-colours.css';

const browserHost = installHost(createBrowserHost());

function start(): void {
  if (browserHost.webDocument !== null) {
    // the web edition's document address: that document alone, without the shop
    const key = browserHost.webDocument;
    void import('@/components/agreement-document/mount')
      .then(({ mountAgreementDocument }) => mountAgreementDocument('#app', key))
      .finally(() => browserHost.feedback.closeSplashscreen());
  } else {
    const app = createApp(App);
    app.use(browserHost);
    app.use(store);
    app.provide(storeKey, store);
    app.use(mixinPlugin);

    // the launch page is on the stack before the launch sequence opens anything over it
    const options = browserHost.start();
    app.mount('#app');
    launch(options);
  }
}

// the entry's style sheets are in force before anything is drawn
void applyEntryStyles().then(start);
