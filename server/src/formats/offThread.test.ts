/*
 * Holds readImportOffLoop to the results of readImport, errors included, for large and small
 * input, and for several files read at the same time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { scheduleXml } from '../../bench/importFiles';
import { readImport } from './index';
import { OFF_THREAD_BYTES, readImportOffLoop } from './offThread';

describe('reading an import file off the event loop', () => {
  const cases = [
    { name: 'a large schedule, read on the reading thread', text: scheduleXml(400) },
    { name: 'a small schedule, read at once', text: scheduleXml(3) },
    { name: 'a large file with errors', text: `${scheduleXml(400)}<not closed` },
    {
      name: 'large bytes that are not text',
      text: new Uint8Array(OFF_THREAD_BYTES + 10).fill(0xff),
    },
  ];
  for (const { name, text } of cases) {
    it(`gives what readImport gives: ${name}`, async () => {
      // Both calls get the same zone, so a difference can only come from the way the file is read.
      assert.deepEqual(
        await readImportOffLoop(text, { timeZone: 'Asia/Kolkata' }),
        readImport(text, { timeZone: 'Asia/Kolkata' }),
      );
    });
  }

  it('reads several large files at once, each answered with its own', async () => {
    const files = [scheduleXml(300), scheduleXml(300, ' (revised)')];
    // Guards the test itself: files below the threshold would no longer count as large. The
    // differing titles make swapped answers fail the comparison.
    assert.ok(files.every((file) => file.length >= OFF_THREAD_BYTES));
    const read = await Promise.all(files.map((file) => readImportOffLoop(file)));
    assert.deepEqual(
      read,
      files.map((file) => readImport(file)),
    );
  });
});
