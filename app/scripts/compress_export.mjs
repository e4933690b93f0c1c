// Writes a brotli (.br) and a gzip (.gz) copy beside every file of a web export that compresses,
// once, at the strongest levels: the service then sends them as they are, with no work per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Fonts in WOFF2 and pictures in PNG or JPEG are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.otf', '.txt', '.ico', '.map']);
// A copy that saves less than this is not worth a second file.
const MIN_SAVING = 0.05;

function listFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

export function compressExport(dir) {
  const written = { br: 0, gz: 0 };
  for (const path of listFiles(dir)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
    const bytes = readFileSync(path);
    const copies = {
      br: brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
      gz: gzipSync(bytes, { level: 9 }),
    };
    for (const [suffix, copy] of Object.entries(copies)) {
      if (copy.length > bytes.length * (1 - MIN_SAVING)) continue;
      writeFileSync(`${path}.${suffix}`, copy);
      written[suffix] += 1;
    }
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Uso: node scripts/compress_export.mjs CARPETA_DEL_EXPORT');
    process.exit(2);
  }
  const written = compressExport(resolve(dir));
  console.log(`Comprimidos: ${written.br} en brotli y ${written.gz} en gzip.`);
}
