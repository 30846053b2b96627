import { test as base } from '@playwright/test';
import { OwnServer } from './own-server.ts';
import { ShopApp } from './pages/app.ts';

export { expect } from '@playwright/test';

interface Options {
  /** Settings of the own server beyond its port and data folder (STATIC_DIR, say). */
  ownServerEnv: Record<string, string>;
}

interface Fixtures {
  /** The shop app in the test's page; `app.open(lang)` opens it. */
  app: ShopApp;
  /** A shop server of the test's own, not yet started; removed with its data after the test. */
  ownServer: OwnServer;
}

export const test = base.extend<Options & Fixtures>({
  ownServerEnv: [{}, { option: true }],
  app: async ({ page }, use) => {
    await use(new ShopApp(page));
  },
  ownServer: async ({ ownServerEnv }, use) => {
    const server = await OwnServer.create(ownServerEnv);
    try {
      await use(server);
    } finally {
      await server.dispose();
    }
  },
});
