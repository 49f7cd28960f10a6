// node --test mobile/scripts/first-screens-web.test.mjs
// The web export's shaping on a small export made here: one module definition a line, as the
// bundler writes them.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { PRELOAD_FILE, definitions, shapeFirstScreens } from './first-screens-web.mjs';

const BUNDLES = ['_expo', 'static', 'js', 'web'];
const define = (id, requires, paths) =>
  `__d(function(g,r,i,a,m,e,d){m.exports=${id}},${id},${JSON.stringify(
    paths ? { ...Object.assign({}, requires), paths } : requires,
  )});`;

/**
 * An export whose first bundle loads the first screens' bundle and the push library's; the
 * common bundle holds 10 (needed by the push library, and needing 11), 11, and 12 (the screens').
 */
function makeExport() {
  const dir = mkdtempSync(join(tmpdir(), 'first-screens-'));
  const bundles = join(dir, ...BUNDLES);
  mkdirSync(bundles, { recursive: true });
  const files = {
    'index-aaaaaaaaaaaaaaaa.js': define(1, [2, 3], {
      2: '/_expo/static/js/web/firstScreens-bbbbbbbbbbbbbbbb.js',
      3: '/_expo/static/js/web/index-eeeeeeeeeeeeeeee.js',
    }),
    '__common-cccccccccccccccc.js': [define(10, [11]), define(11, []), define(12, [])].join('\n'),
    'firstScreens-bbbbbbbbbbbbbbbb.js': define(2, [12, 4], {
      4: '/_expo/static/js/web/laterScreens-dddddddddddddddd.js',
    }),
    'laterScreens-dddddddddddddddd.js': define(4, [12]),
    'index-eeeeeeeeeeeeeeee.js': define(3, [10]),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(bundles, name), text);
  const script = (name) => `<script src="/_expo/static/js/web/${name}" defer></script>`;
  writeFileSync(
    join(dir, 'index.html'),
    `<html><head></head><body>${script('__common-cccccccccccccccc.js')}${script('index-aaaaaaaaaaaaaaaa.js')}</body></html>`,
  );
  return { dir, read: (name) => readFileSync(join(bundles, name), 'utf8') };
}

const ids = (text) => [...definitions(text).keys()].sort((a, b) => a - b);

describe('shaping the first screens of a web export', () => {
  it('moves the shared modules into the first screens bundle, but for those a bundle loaded by the first one needs', () => {
    const { dir, read } = makeExport();
    try {
      shapeFirstScreens(dir);
      assert.deepEqual(ids(read('__common-cccccccccccccccc.js')), [10, 11]);
      assert.deepEqual(ids(read('firstScreens-bbbbbbbbbbbbbbbb.js')), [2, 12]);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      assert.match(html, /__common-cccccccccccccccc\.js/);
      assert.equal(html.split(`src="/${PRELOAD_FILE}"`).length, 2);
      const preload = readFileSync(join(dir, PRELOAD_FILE), 'utf8');
      assert.match(preload, /firstScreens-bbbbbbbbbbbbbbbb\.js/);
      assert.match(preload, /laterScreens-dddddddddddddddd\.js/);

      // Shaping again changes nothing that matters: no module moves twice, one head script.
      shapeFirstScreens(dir);
      assert.deepEqual(ids(read('firstScreens-bbbbbbbbbbbbbbbb.js')), [2, 12]);
      assert.deepEqual(ids(read('__common-cccccccccccccccc.js')), [10, 11]);
      const again = readFileSync(join(dir, 'index.html'), 'utf8');
      assert.equal(again.split(`src="/${PRELOAD_FILE}"`).length, 2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('drops the common bundle from the page when only the screens share it', () => {
    const { dir, read } = makeExport();
    try {
      writeFileSync(join(dir, ...BUNDLES, 'index-eeeeeeeeeeeeeeee.js'), define(3, []));
      shapeFirstScreens(dir);
      assert.deepEqual(ids(read('firstScreens-bbbbbbbbbbbbbbbb.js')), [2, 10, 11, 12]);
      assert.ok(!readdirSync(join(dir, ...BUNDLES)).some((name) => name.startsWith('__common-')));
      assert.doesNotMatch(readFileSync(join(dir, 'index.html'), 'utf8'), /__common-/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives a module that only later bundles share to each of them, not to the first screens', () => {
    const { dir, read } = makeExport();
    try {
      const bundles = join(dir, ...BUNDLES);
      // 13 (needing 14) is shared by the later screens and an editor the home screen loads.
      writeFileSync(
        join(bundles, '__common-cccccccccccccccc.js'),
        [define(10, [11]), define(11, []), define(12, []), define(13, [14]), define(14, [])].join(
          '\n',
        ),
      );
      writeFileSync(
        join(bundles, 'firstScreens-bbbbbbbbbbbbbbbb.js'),
        define(2, [12, 4, 5], {
          4: '/_expo/static/js/web/laterScreens-dddddddddddddddd.js',
          5: '/_expo/static/js/web/EditForm-ffffffffffffffff.js',
        }),
      );
      writeFileSync(join(bundles, 'laterScreens-dddddddddddddddd.js'), define(4, [12, 13]));
      writeFileSync(join(bundles, 'EditForm-ffffffffffffffff.js'), define(5, [13]));
      shapeFirstScreens(dir);
      assert.deepEqual(ids(read('firstScreens-bbbbbbbbbbbbbbbb.js')), [2, 12]);
      assert.deepEqual(ids(read('laterScreens-dddddddddddddddd.js')), [4, 13, 14]);
      assert.deepEqual(ids(read('EditForm-ffffffffffffffff.js')), [5, 13, 14]);
      assert.deepEqual(ids(read('__common-cccccccccccccccc.js')), [10, 11]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
