import path from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = path.dirname(new URL(import.meta.url).pathname);

export default defineConfig({
  root,
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: path.join(root, 'dist'),
    emptyOutDir: true,
    // Everything in assets/ is named by its content's hash: the server caches it for good.
    assetsDir: 'assets',
    modulePreload: { polyfill: false },
  },
});
