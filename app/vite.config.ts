import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { lazyScreens } from './build/lazy-screens';
import { redirectBinding } from './build/redirect-binding';
import { splitModules } from './build/split-modules';
import { precompress } from './precompress';

// The app is built from app/ into app/dist with relative addresses, so that the same build
// runs at a server's root, under a sub-path, and inside a phone's web view.
const root = fileURLToPath(new URL('.', import.meta.url));

// The framework's elements we drive ourselves rather than through its Vue wrappers.
const customElements = new Set(['ion-nav', 'ion-tab-bar', 'ion-tab-button', 'ion-badge']);

export default defineConfig({
  root,
  base: './',
  plugins: [
    vue({
      template: {
        compilerOptions: { isCustomElement: (tag) => customElements.has(tag) },
        // Pictures of public/ are referred to relative to the page ("assets/imgs/logo.png") and
        // stay as they are; only "./", "~" and "@" addresses are bundled as modules.
        transformAssetUrls: { includeAbsolute: false },
      },
    }),
    // The app's face of the framework's Vue binding: its dialogs load on first use.
    redirectBinding(fileURLToPath(new URL('src/ionic/binding.ts', import.meta.url))),
    // The framework's Vue binding and the icon set are each one module; cut into their
    // declarations, each lands in the chunk of the views that use it.
    splitModules(/[\\/]node_modules[\\/](?:@ionic[\\/]vue[\\/]dist[\\/]index\.js|ionicons[\\/]icons[\\/]index\.mjs)$/),
    // The screens a model opens load when first pushed, not with the model that names them.
    lazyScreens(
      fileURLToPath(new URL('src/pages', import.meta.url)),
      fileURLToPath(new URL('src/core/screen-reference.ts', import.meta.url)),
    ),
    precompress(),
    // The browser build's service worker: the built files precached by version (the shell
    // registers it off the native platform). The manifest and the registration are our own.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: fileURLToPath(new URL('src/shell', import.meta.url)),
      filename: 'service-worker.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,json,webmanifest,svg,png,jpg,ico,wasm}'],
        // The code reader's WebAssembly is the largest file (about 1 MB).
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      },
    }),
  ],
  // One copy of the framework's core: its Vue binding pins its own patch release, and a second
  // copy would have its own (unset) configuration for the elements we define ourselves.
  resolve: { dedupe: ['@ionic/core'] },
  // Every component is written with setup functions: the framework's options-style API (which only
  // the binding's router-driven tab wrappers use, and the app does not) and its development hooks
  // stay out of the build.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // The framework's component modules declare no side-effect-free files, so a plain build
        // keeps all of its components; only the ones the app uses are wanted.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
  // `npm run dev` beside a running server (`npm start`, or API_PROXY=<its origin>): the default
  // endpoint ("api" beside the page) reaches it.
  server: { host: '127.0.0.1', proxy: { '/api': process.env.API_PROXY ?? 'http://127.0.0.1:8080' } },
});
