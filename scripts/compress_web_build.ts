// Writes a brotli (.br) and a gzip (.gz) twin beside every compressible file of the web build, so
// the server sends them as they are instead of compressing on each request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|ttf|otf|ico|txt)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const encoders: Record<string, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gz: (data) => gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
};

export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Compresses the build in `dir`; gives the number of files it looked at. */
export async function compressWebBuild(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      for (const [extension, encode] of Object.entries(encoders)) {
        const packed = await encode(data);
        // A twin no smaller than the file would only cost the client time to unpack.
        if (packed.length < data.length) await writeFile(`${file}.${extension}`, packed);
      }
    }),
  );
  return files.length;
}
