import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './build/precompress.ts';
import { serviceWorker } from './build/serviceWorker.ts';

export default defineConfig({
  // The service worker that keeps the build for offline launches, then Brotli and gzip copies
  // of the text files (the worker's too), which the server sends as they are.
  plugins: [react(), serviceWorker(), precompress()],
  resolve: {
    // The map library's CSP build keeps its worker in a file of its own instead of a blob
    // made at run time; the React bindings' own import of the library must get it too.
    alias: [{ find: /^maplibre-gl$/, replacement: 'maplibre-gl/dist/maplibre-gl-csp.js' }],
  },
  server: {
    // The local product's API lives on the server started by `npm start`.
    proxy: {
      '/map_map': 'http://localhost:8080',
      '/maps': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
    },
  },
  build: {
    outDir: 'dist',
    // Hashed bundles live apart from the images under public/assets.
    assetsDir: 'static',
    sourcemap: false,
  },
});
