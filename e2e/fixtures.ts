import { test as base } from '@playwright/test';
import { OwnServer } from './own-server.ts';
import { ShopApp } from './pages/app.ts';

export { expect } from '@playwright/test';

interface Fixtures {
  /** The shop app in the test's page; `app.open(lang)` opens it. */
  app: ShopApp;
  /** A shop server of the test's own, not yet started; removed with its data after the test. */
  ownServer: OwnServer;
}

export const test = base.extend<Fixtures>({
  app: async ({ page }, use) => {
    await use(new ShopApp(page));
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture takes from this pattern
  ownServer: async ({}, use) => {
    const server = await OwnServer.create();
    try {
      await use(server);
    } finally {
      await server.dispose();
    }
  },
});
