// Writes a brotli (name.br) and a gzip (name.gz) copy beside every compressible file of a build, so that the
// service sends the smaller one the browser accepts without compressing anything per request.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text and font files; pictures and compressed fonts (PNG, WOFF2) would not get smaller. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|webmanifest|txt|xml|ttf|otf)$/;

function compressibleFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...compressibleFiles(full));
    else if (entry.isFile() && !entry.name.startsWith('.') && COMPRESSIBLE.test(entry.name)) found.push(full);
  }
  return found;
}

/**
 * Compresses the build in `dir` at the highest levels (done once per build, so the time is well spent). A copy
 * that would not be smaller is not written: the file is then sent as it is.
 */
export async function precompress(dir) {
  await Promise.all(
    compressibleFiles(dir).map(async (file) => {
      const data = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < data.length) await fs.promises.writeFile(`${file}.br`, br);
      if (gz.length < data.length) await fs.promises.writeFile(`${file}.gz`, gz);
    }),
  );
}
