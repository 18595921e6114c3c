import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Vant's icon font comes inlined in its CSS (about 34 KB), which would make every launch
 * download it before the first paint. As a file of its own it loads only when a screen
 * first draws an icon. Its fallback on a CDN goes: the app loads nothing from elsewhere
 * (the server's Content-Security-Policy refuses it, and it would tell a third party who
 * uses the app).
 */
function iconFontAsFile(): Plugin {
  return {
    name: 'vorela:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      return code
        .replace(/url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/, (_m, data: string) => {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') });
          return `url(__VITE_ASSET__${ref}__)`;
        })
        .replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]+\1\)\s*format\(["']?woff["']?\)/g, '');
    },
  };
}

// Vant components used in templates (<van-button>, ...) are imported per component with
// their styles by the resolver, so a page pulls in only what it shows.
// The e2e harness and the bench build into their own folders (BUILD_OUT_DIR) so that
// parallel runs never overwrite each other's bundles.
export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(),
    // The service worker (src/sw/sw.ts) gets the list of built files to precache; the app
    // registers it from its own bundle (platform/offline.ts) and keeps public/manifest.webmanifest.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ],
  // Absolute, because the app also answers at its windows' addresses (/w/Home/worksdetails...).
  base: '/',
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
