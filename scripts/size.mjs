// Reports the web build's JavaScript sizes (raw and gzip): the first bundle, which every visit
// loads, and the screens' own bundles, which load when a screen is first opened.
//   npm run size [-- buildDir]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const build = resolve(process.argv[2] ?? 'mobile/dist');
const jsDir = join(build, '_expo', 'static', 'js', 'web');
let files;
try {
  files = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
} catch {
  console.error(`No web build in ${build}: run "npm run export:web -w mobile" first.`);
  process.exit(1);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const rows = files.map((name) => {
  const bytes = readFileSync(join(jsDir, name));
  return {
    name,
    raw: statSync(join(jsDir, name)).size,
    gzip: gzipSync(bytes, { level: 9 }).length,
  };
});
// The first bundle is what index.html loads; every other file is loaded on demand.
const page = readFileSync(join(build, 'index.html'), 'utf8');
const entry = rows.filter((row) => page.includes(`/${row.name}`));
const screens = rows.filter((row) => !entry.includes(row));

for (const row of entry) {
  console.log(`first bundle  ${row.name}: ${kb(row.raw)} raw, ${kb(row.gzip)} gzip`);
}
screens.sort((a, b) => b.gzip - a.gzip);
for (const row of screens) {
  console.log(`  on demand   ${row.name}: ${kb(row.raw)} raw, ${kb(row.gzip)} gzip`);
}
const total = rows.reduce((sum, row) => sum + row.gzip, 0);
console.log(
  `first bundle gzip: ${kb(entry.reduce((sum, row) => sum + row.gzip, 0))}; all JavaScript gzip: ${kb(total)}`,
);
