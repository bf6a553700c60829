import { defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { consolePage } from './build/consolePage.ts';
import { followPage } from './build/followPage.ts';
import { precompress } from './build/precompress.ts';
import { serviceWorker } from './build/serviceWorker.ts';

const resolve: UserConfig['resolve'] = {
  // The map library's CSP build keeps its worker in a file of its own instead of a blob
  // made at run time; the React bindings' own import of the library must get it too.
  alias: [{ find: /^maplibre-gl$/, replacement: 'maplibre-gl/dist/maplibre-gl-csp.js' }],
};

export default defineConfig({
  // The service worker that keeps the build for offline launches, then Brotli and gzip copies
  // of the text files (the worker's too), which the server sends as they are; last, the
  // operator's console, built on its own under console/ with its own compressed copies, and the
  // follow page under follow/, likewise.
  plugins: [
    react(),
    serviceWorker(),
    precompress(),
    consolePage({ plugins: () => [react(), precompress()], resolve }),
    followPage({ plugins: () => [precompress()], resolve }),
  ],
  resolve,
  server: {
    // The local product's API lives on the server started by `npm start`.
    proxy: {
      '/map_map': 'http://localhost:8080',
      '/maps': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      '/console/api': 'http://localhost:8080',
      '/live-trips': 'http://localhost:8080',
    },
  },
  build: {
    outDir: 'dist',
    // Hashed bundles live apart from the images under public/assets.
    assetsDir: 'static',
    sourcemap: false,
  },
});
