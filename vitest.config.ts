import { randomBytes } from 'node:crypto';
import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { postgresUnavailable } from './server/test/postgres.ts';

// The server's tests run once on SQLite and once on the PostgreSQL of TEST_DATABASE_URL.
// Without one the second pass is left out, unless REQUIRE_POSTGRES says it must run (CI).
// (This file is read more than once per run: the check is made and told once.)
const seen = globalThis as { shopPostgresCheck?: Promise<string | null> };
const firstRead = !seen.shopPostgresCheck;
seen.shopPostgresCheck ??= postgresUnavailable(process.env.TEST_DATABASE_URL);
const postgresMissing = await seen.shopPostgresCheck;
if (postgresMissing) {
  if (['1', 'true', 'yes'].includes(process.env.REQUIRE_POSTGRES ?? '')) {
    throw new Error(`REQUIRE_POSTGRES is set but ${postgresMissing}`);
  }
  if (firstRead) console.log(`Skipping the server's tests on PostgreSQL: ${postgresMissing}.`);
}
const postgresTests = ['server/test/postgres/**/*.test.ts'];

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver({ importStyle: false })], dts: false, dirs: [] }),
  ],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/test-setup.ts'],
          // The kit's modules import their own style sheets, which only the bundler reads.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'admin',
          include: ['admin/src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts', 'wire/**/*.test.ts', 'e2e/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...postgresTests],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      ...(postgresMissing
        ? []
        : [
            {
              test: {
                name: 'server-pg',
                include: ['server/test/**/*.test.ts'],
                environment: 'node',
                testTimeout: 30000,
                hookTimeout: 30000,
                env: { TEST_ENGINE: 'postgres', TEST_RUN: randomBytes(4).toString('hex') },
                globalSetup: ['server/test/postgres-global.ts'],
              },
            },
          ]),
    ],
  },
});
