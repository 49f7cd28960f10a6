/*
 * Runs the real upload, moderation and wall routes over injected requests, against a service
 * started for each describe block. A picture is posted as a multipart form, waits in the data
 * folder's `pending` directory, and reaches a wall only through an organiser's decision. The tests
 * of a block share one service and its data, so they compare a wall with a list taken beforehand.
 * The counts of pending files are absolute and need the earlier tests to have left none waiting.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { blankPng } from '../media/blankPng';
import { MAX_MEGAPIXELS } from '../media/decoding';
import { organiserSignIn } from '../test/organiser';
import { json, mediaPath, multipart, photo, startApp, type TestApp } from '../test/harness';
import { UPLOAD_RECEIVED } from './walls';
import { declaredAnswer } from '../test/answers';
import { Message } from './schemas/common';
import { WallAnswer } from './schemas/walls';

describe('photo walls and their moderation', () => {
  let service: TestApp;
  let organiser: Awaited<ReturnType<typeof organiserSignIn>>;
  before(async () => {
    service = await startApp();
    // The sign-in goes through the running app, so the service has to be started first.
    organiser = await organiserSignIn(service.app);
  });
  after(() => service.close());

  // The signed-in e-mail is sent as null, which `WallBody` allows. The answer is held against
  // `WallAnswer`, whose items are closed, so an extra field beside `capture` would not match it.
  const wall = async (url: string) =>
    declaredAnswer(
      WallAnswer,
      await service.app.inject({ method: 'POST', url, payload: { email: null } }),
    );
  const imagesWall = () => wall('/auth/api/get-approved-images');
  // This route declares no body schema, so the request goes without one.
  const photosWall = () =>
    service.app
      .inject({ method: 'POST', url: '/auth/api/get-approved-photos' })
      .then((r) => declaredAnswer(WallAnswer, r));

  // The part has to be named `file`, because the route answers 400 when the form has no such file.
  const uploadTo = async (url: string, bytes: Buffer, filename = 'photo.jpg') => {
    const body = await multipart([{ name: 'file', file: bytes, filename }]);
    return service.app.inject({ method: 'POST', url, ...body });
  };

  it('keeps an upload off the wall until an organiser approves it', async () => {
    // Both walls are read first, so the test holds whatever pictures the service starts with.
    const before = await imagesWall();
    const photosBefore = await photosWall();
    const response = await uploadTo('/auth/api/upload-capture', await photo('#ff0066'));
    assert.equal(response.statusCode, 200);
    assert.equal(declaredAnswer(Message, response).message, UPLOAD_RECEIVED);
    assert.deepEqual(await imagesWall(), before);
    assert.equal(readdirSync(join(service.dataDir, 'pending')).length, 1);

    const pending = await organiser.pendingIds();
    assert.equal(pending.length, 1);
    assert.equal((await organiser.decide(pending[0], 'approve')).statusCode, 303);

    const after = await imagesWall();
    assert.equal(after.length, before.length + 1);
    // The wall is ordered by descending id, so the picture just approved comes first.
    const newest = after[0].capture;
    const picture = await service.app.inject({ method: 'GET', url: mediaPath(newest) });
    assert.equal(picture.statusCode, 200);
    const { exif, format } = await sharp(picture.rawPayload).metadata();
    assert.equal(format, 'jpeg');
    // EXIF can carry camera and location details, so the published copy must have none.
    assert.equal(exif, undefined);
    assert.deepEqual(await photosWall(), photosBefore, 'the other wall is untouched');
  });

  it('keeps the two feeds apart and drops rejected photos', async () => {
    const photosBefore = await photosWall();
    const imagesBefore = await imagesWall();
    await uploadTo('/auth/api/photo-capture', await photo('#00ff66'));
    await uploadTo('/auth/api/photo-capture', await photo('#0066ff'));
    // The order of the two ids does not matter: both photos belong to the same feed, so one
    // approval and one rejection add exactly one picture either way.
    const [keep, drop] = await organiser.pendingIds();
    await organiser.decide(keep, 'approve');
    await organiser.decide(drop, 'reject');

    assert.equal((await photosWall()).length, photosBefore.length + 1);
    // The photo is already approved, so a later rejection changes nothing and redirects with the
    // `missing` notice.
    const late = await organiser.decide(keep, 'reject');
    assert.equal(late.headers.location, '/organiser?notice=missing', 'a photo is decided once');
    assert.equal((await photosWall()).length, photosBefore.length + 1);
    assert.deepEqual(await imagesWall(), imagesBefore);
    // Approval and rejection both empty the pending folder, and the photo of the test before is
    // gone from it too.
    assert.equal(readdirSync(join(service.dataDir, 'pending')).length, 0);
    assert.deepEqual(await organiser.pendingIds(), []);
  });

  it('refuses a file that is not a picture, even named .jpg', async () => {
    // The `.jpg` name does not help: the bytes decide. The second case is a well-formed SVG, which
    // is refused as well.
    const response = await uploadTo(
      '/auth/api/upload-capture',
      Buffer.from('<svg onload="x()"/>'),
      'x.jpg',
    );
    assert.equal(response.statusCode, 415);
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
    assert.equal((await uploadTo('/auth/api/photo-capture', svg, 'x.svg')).statusCode, 415);
  });

  it('refuses an upload without a picture part', async () => {
    // The form is valid multipart but holds only a text field, so the handler finds no file and
    // answers 400.
    const body = await multipart([{ name: 'caption', value: 'no file' }]);
    const response = await service.app.inject({
      method: 'POST',
      url: '/auth/api/upload-capture',
      ...body,
    });
    assert.equal(response.statusCode, 400);
  });

  it('shows a waiting photo to no one but the organisers', async () => {
    // This photo is never decided and stays pending, so a test added below would find it there.
    await uploadTo('/auth/api/upload-capture', await photo('#123456'));
    const [id] = await organiser.pendingIds();
    const anonymous = await service.app.inject({ method: 'GET', url: `/organiser/pictures/${id}` });
    assert.equal(anonymous.statusCode, 401);
    const signed = await service.app.inject({
      method: 'GET',
      url: `/organiser/pictures/${id}`,
      headers: { cookie: organiser.cookie },
    });
    assert.equal(signed.statusCode, 200);
    assert.equal(signed.headers['content-type'], 'image/jpeg');
    // Even the real stored file name gives nothing under the public media path while the photo
    // waits.
    const [file] = readdirSync(join(service.dataDir, 'pending'));
    const guessed = await service.app.inject({ method: 'GET', url: `/media/walls/${file}` });
    assert.equal(guessed.statusCode, 404);
  });
});

// A second service gives these tests an empty pending folder, whatever the block above left
// waiting.
describe('picture sizes on the walls', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  const uploadTo = async (url: string, bytes: Buffer) => {
    const body = await multipart([{ name: 'file', file: bytes, filename: 'big.png' }]);
    return service.app.inject({ method: 'POST', url, ...body });
  };

  for (const url of ['/auth/api/upload-capture', '/auth/api/photo-capture']) {
    it(`${url} refuses a small file of 900 megapixels with 413 and keeps nothing`, async () => {
      // 30,000 × 30,000 is 900,000,000 pixels, the 900 megapixels of the message, in a file of
      // under 200,000 bytes. A limit on upload size alone would let it through.
      const crafted = blankPng(30_000, 30_000);
      assert.ok(crafted.length < 200_000, 'the file itself is small');
      const response = await uploadTo(url, crafted);
      assert.equal(response.statusCode, 413);
      assert.deepEqual(json(response), {
        message: `The picture is too large: the limit is ${MAX_MEGAPIXELS} megapixels, and this one has 900.`,
      });
      assert.deepEqual(readdirSync(join(service.dataDir, 'pending')), []);
    });
  }

  it(`takes a picture of exactly ${MAX_MEGAPIXELS} megapixels`, async () => {
    // 8000 × 5000 is 40 megapixels; these dimensions have to move with `MAX_MEGAPIXELS` for the
    // test to stay on the limit.
    const response = await uploadTo('/auth/api/upload-capture', blankPng(8000, 5000));
    assert.equal(response.statusCode, 200);
    assert.equal(declaredAnswer(Message, response).message, UPLOAD_RECEIVED);
    // The refused uploads kept nothing, so the only file here is this one.
    const [file] = readdirSync(join(service.dataDir, 'pending'));
    const { format, width, height } = await sharp(
      join(service.dataDir, 'pending', file),
    ).metadata();
    // The PNG is stored as a JPEG at a fifth of its size, 8000 to 1600 and 5000 to 1000, which
    // keeps the 8:5 shape.
    assert.deepEqual([format, width, height], ['jpeg', 1600, 1000]);
  });
});
