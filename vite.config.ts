import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Vant components used in templates (<van-button>, ...) are imported per component with
// their styles by the resolver, so a page pulls in only what it shows.
// The e2e harness and the bench build into their own folders (BUILD_OUT_DIR) so that
// parallel runs never overwrite each other's bundles.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  base: './',
  build: {
    outDir: process.env.BUILD_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/api': process.env.API_TARGET || 'http://localhost:8080',
      '/Home/Modify': process.env.API_TARGET || 'http://localhost:8080',
      '/uploads': process.env.API_TARGET || 'http://localhost:8080',
    },
  },
});
