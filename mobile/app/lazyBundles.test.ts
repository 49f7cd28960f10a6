import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * The web export gives every import() a bundle of its own and moves what two such bundles share
 * into a chunk that the web build then hands to the first screens' bundle (scripts/
 * first-screens-web.mjs). So the app's own code comes lazily through the first screens' bundle,
 * and the later screens' bundle is asked for only from inside it, once it has run; packages may
 * load on their own where a single place needs them (the QR reader, the notification library).
 */
const appRoot = join(__dirname, '..');
const SOURCE_FOLDERS = ['app', 'components', 'platform', 'screens', 'service', 'theme'];
const LAZY_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
/**
 * Parts that the first screens' code loads on a press, once that bundle has run: the web build
 * gives each of them what it shares with the later screens.
 */
const LOADED_ON_PRESS = [
  { file: join('screens', 'home', 'BusinessEditor.ts'), target: '../account/EditForm' },
  // Loaded with the first notification posted while the app is open.
  { file: join('components', 'LiveBannerSlot.tsx'), target: './LiveBanner' },
];

function sourceFiles(folder: string): string[] {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function lazyImports(source: string): string[] {
  // Types name modules with import() too; they never reach a bundle.
  const code = source.replace(/typeof\s+import\(\s*['"][^'"]+['"]\s*\)/g, '');
  return [...code.matchAll(LAZY_IMPORT)].map((match) => match[1]);
}

describe('lazily loaded code', () => {
  it('finds the lazy imports it checks, and ignores the ones types name', () => {
    expect(lazyImports("const a = import('./x'); type B = typeof import('./y');")).toEqual(['./x']);
  });

  it('comes from the app itself through the first screens bundle, and the later screens through it only', () => {
    const found = SOURCE_FOLDERS.flatMap((folder) => sourceFiles(join(appRoot, folder))).flatMap(
      (file) =>
        lazyImports(readFileSync(file, 'utf8')).map((target) => ({
          file: relative(appRoot, file),
          target,
        })),
    );
    const ownCode = found.filter(({ target }) => target.startsWith('.'));
    expect(ownCode.length).toBeGreaterThan(0);
    const firstScreens = /^\.{1,2}\/(app\/)?firstScreens$/;
    const laterScreens = /^\.{1,2}\/(app\/)?laterScreens$/;
    expect(ownCode.filter(({ target }) => firstScreens.test(target))).not.toEqual([]);
    expect(
      ownCode.filter(
        ({ file, target }) =>
          !firstScreens.test(target) &&
          !(laterScreens.test(target) && file === join('app', 'firstScreens.ts')) &&
          !LOADED_ON_PRESS.some((part) => part.file === file && part.target === target),
      ),
    ).toEqual([]);
  });
});
