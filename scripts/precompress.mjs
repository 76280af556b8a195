// Writes a brotli (.br, best quality) and a gzip (.gz) copy beside each compressible file of a web
// build, which the service sends as they are (`preCompressed`): the best ratio, paid once at build
// time rather than on every request. Files without a copy are still compressed on the fly.
//
//   node scripts/precompress.mjs app/dist
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);

// Formats that are not compressed already (woff2, png and jpeg are).
const _compressible = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|ico|wasm)$/;
// Below this a copy saves less than a packet.
const _minimumBytes = 1024;

function _files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? _files(path) : [path];
  });
}

/** Compresses every compressible file of `dist` not yet compressed since it last changed. */
export async function precompress(dist) {
  const files = _files(dist).filter(
    (file) => _compressible.test(file) && statSync(file).size >= _minimumBytes,
  );
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const changed = statSync(file).mtimeMs;
      const fresh = (copy) => {
        try {
          return statSync(copy).mtimeMs >= changed;
        } catch {
          return false;
        }
      };
      if (fresh(`${file}.br`) && fresh(`${file}.gz`)) return;
      const content = readFileSync(file);
      const [br, gz] = await Promise.all([
        _brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        _gzip(content, { level: 9 }),
      ]);
      writeFileSync(`${file}.br`, br);
      writeFileSync(`${file}.gz`, gz);
      written += 1;
    }),
  );
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2];
  if (!dist) {
    console.log('usage: node scripts/precompress.mjs DIST');
    process.exit(2);
  }
  console.log(`${await precompress(resolve(dist))} files compressed in ${dist}`);
}
