// After the console's Vite build: writes the compressed twins of its files, as for the app.
// Run: node --import tsx scripts/compress_console_build.ts
import { compressWebBuild } from './compress_web_build';

void compressWebBuild('console/dist').then(
  (count) => console.log(`Compressed ${count} files in console/dist (brotli and gzip).`),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
