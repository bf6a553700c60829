import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
