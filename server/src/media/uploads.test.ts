/*
 * Drives the upload routes of a running app and watches the shared decodeSlots and the incoming
 * folder while they work. One test sends a burst through inject and samples how many slots are in
 * use; the other goes over a real connection so that it can break it off midway. decodeSlots is
 * one object for the whole process, so each test must leave it with nothing active or waiting, or
 * the next counts would be off.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { multipart, photo, startApp, type TestApp } from '../test/harness';
import { DECODE_SLOTS, decodeSlots } from './decoding';
import { INCOMING_FOLDER } from './uploads';

/**
 * setImmediate lets network and disk work proceed between polls; awaiting a resolved promise would
 * starve them and the loops below would spin forever.
 */
const turn = () => new Promise<void>((done) => setImmediate(done));

describe('a burst of uploads', () => {
  let service: TestApp;
  before(async () => {
    service = await startApp();
    await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => service.close());

  const incoming = () => readdirSync(join(service.dataDir, INCOMING_FOLDER));
  const upload = async (bytes: Buffer, url = '/auth/api/upload-capture') =>
    service.app.inject({
      method: 'POST',
      url,
      ...(await multipart([{ name: 'file', file: bytes }])),
    });

  it(`holds at most ${DECODE_SLOTS} pictures at once, answers each as alone, and keeps no slot or file`, async () => {
    // The red part stays two hex digits only up to n = 8: n = 1 gives 1e, n = 7 gives d2.
    const pictures = await Promise.all(
      Array.from({ length: DECODE_SLOTS * 4 }, (_, n) =>
        photo(`#${(n * 30).toString(16).padStart(2, '0')}4488`, 1200, 900),
      ),
    );
    // The last body is one byte over the limit, within the allowance for the form around it, so
    // the refusal comes while the file is received, not from the declared length.
    const burst: Array<{ bytes: Buffer; status: number; url?: string }> = [
      ...pictures.map((bytes) => ({ bytes, status: 200 })),
      ...pictures
        .slice(0, 2)
        .map((bytes) => ({ bytes, status: 200, url: '/auth/api/photo-capture' })),
      { bytes: Buffer.from('not a picture at all'), status: 415 },
      { bytes: Buffer.alloc(service.config.uploadMaxBytes + 1, 1), status: 413 },
    ];
    let running = true;
    let most = 0;
    let waited = false;
    const watch = (async () => {
      while (running) {
        most = Math.max(most, decodeSlots.active);
        waited ||= decodeSlots.waiting > 0;
        await turn();
      }
    })();
    const answers = await Promise.all(burst.map(({ bytes, url }) => upload(bytes, url)));
    running = false;
    await watch;

    assert.deepEqual(
      answers.map((answer) => answer.statusCode),
      burst.map(({ status }) => status),
    );
    assert.equal(most, DECODE_SLOTS);
    assert.ok(waited, 'the rest of the burst waited for a slot');
    assert.deepEqual([decodeSlots.active, decodeSlots.waiting], [0, 0]);
    assert.deepEqual(incoming(), []);
  });

  it('gives the slot back when the uploader leaves while waiting for it', async () => {
    // Every slot busy, so the upload below waits with its picture on disk.
    const held = await Promise.all(
      Array.from({ length: DECODE_SLOTS }, () => decodeSlots.acquire()),
    );
    const { port } = service.app.server.address() as AddressInfo;
    const form = await multipart([{ name: 'file', file: await photo('#aa5500') }]);
    const body = form.payload as Buffer;
    const gone = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/auth/api/upload-capture',
      headers: { ...form.headers, 'content-length': String(body.length) },
    });
    gone.on('error', () => undefined);
    gone.end(body);
    // An upload asks for a slot only after its whole form is read, so a waiter means the file is
    // fully written.
    while (decodeSlots.waiting === 0) await turn();
    assert.equal(incoming().length, 1, 'the waiting picture is on disk');
    gone.destroy();
    // Time for the server to notice the closed connection before a slot reaches the upload.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The first release hands its slot to the abandoned upload, so active goes 2, 2, 1, then 0
    // once that upload gives it back.
    for (const release of held) release();

    while (decodeSlots.active > 0 || incoming().length > 0) await turn();
    assert.equal(decodeSlots.waiting, 0);
    const next = await upload(await photo('#0055aa'));
    assert.equal(next.statusCode, 200, next.body);
    assert.deepEqual([decodeSlots.active, decodeSlots.waiting], [0, 0]);
  });
});
