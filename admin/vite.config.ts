import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * The owner's page: a small app of its own, served by the shop server at /admin/. It
 * runs in the owner's desktop or tablet browser, so it is built for current browsers only.
 */
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsDir: 'build' },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
});
