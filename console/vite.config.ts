/*
 * Configures the console's build under /admin/, with Naive UI components resolved where templates
 * use them, and a development server that proxies API, upload and image paths to the service.
 */
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { NaiveUiResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig } from 'vite';

const src = fileURLToPath(new URL('./src', import.meta.url));
/**
 * The fallback applies only when the variable is unset.
 */
const service = process.env.CONSOLE_DEV_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/admin/',
  plugins: [vue(), Components({ dts: false, resolvers: [NaiveUiResolver()] })],
  resolve: { alias: { '@': src } },
  server: { proxy: { '/admin/api': service, '/uploads': service, '/img': service } },
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
});
