// Finishes a web export for serving (run after `expo export -p web`):
// 1. index.html preloads the icon font subset, so the browser fetches it beside the bundle
//    instead of one round trip after the bundle has run (start-up waits for that font);
// 2. every text asset gets brotli (quality 11) and gzip (level 9) twins, which the server
//    sends as they are: compressing on the fly uses a quick low level, about a quarter more
//    bytes for the bundle on a slow link.
// Run: node scripts/finish_web_export.mjs <export folder> [--no-icon-font]
// (--no-icon-font: an export that draws no icon font, such as the benches' bare app; only 2.)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dir = process.argv[2];
if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
  console.error('usage: node scripts/finish_web_export.mjs <web export folder holding index.html>');
  process.exit(2);
}

function* files(at) {
  for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
    const full = path.join(at, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

const all = [...files(dir)];
const withFont = !process.argv.includes('--no-icon-font');
const font = all.find((f) => /material_community_subset\.[0-9a-f]+\.ttf$/.test(f));
if (withFont && font === undefined) {
  console.error(`no icon font subset in ${dir}: is src/main.tsx still loading it?`);
  process.exit(1);
}
const fontHref = withFont ? '/' + path.relative(dir, font).split(path.sep).join('/') : null;
const indexFile = path.join(dir, 'index.html');
if (fontHref !== null) {
  let index = fs.readFileSync(indexFile, 'utf8').replace(/\n?\s*<link rel="preload" as="font"[^>]*>/g, '');
  const preload = `<link rel="preload" as="font" type="font/ttf" crossorigin href="${fontHref}" />`;
  if (!index.includes('</head>')) {
    console.error(`${indexFile} has no </head>`);
    process.exit(1);
  }
  index = index.replace('</head>', `  ${preload}\n  </head>`);
  fs.writeFileSync(indexFile, index);
}

const compressible = /\.(html|js|css|json|ttf|svg|ico|txt)$/;
let plain = 0;
let br = 0;
for (const file of all) {
  if (!compressible.test(file)) continue;
  const bytes = fs.readFileSync(file);
  const brotli = zlib.brotliCompressSync(bytes, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  fs.writeFileSync(`${file}.br`, brotli);
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
  plain += bytes.length;
  br += brotli.length;
}
console.log(
  `web export finished: ${fontHref ?? 'no icon font'} preloaded; ${plain} bytes of text assets, ${br} with brotli`,
);
