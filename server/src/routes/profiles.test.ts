/*
 * Sends requests to started test apps through app.inject and checks statuses, bodies and files on
 * disk. Three suites start an app of their own. In the first one the order of the tests matters:
 * the upload test fills `stored`, later tests compare with it, the editor test replaces it and the
 * last one deletes the profile. The second suite lowers the upload limit, and the third repeats
 * requests that name one attendee under different tokens.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { LISTED_ATTENDEES } from '../seed/demo';
import {
  bearer,
  json,
  mediaPath,
  multipart,
  photo,
  PUBLIC_URL,
  registration,
  signedIn,
  startApp,
  type FormPart,
  type TestApp,
} from '../test/harness';
import { EMAIL_OF_ANOTHER, NO_PROFILE } from './profiles';
import { declaredAnswer } from '../test/answers';
import { AttendeeProfile, CheckUserAnswer, DirectoryAnswer } from './schemas/profiles';

/**
 * Derived from the harness function, so it follows along when the fields of a signed-in attendee
 * change.
 */
type Attendee = Awaited<ReturnType<typeof signedIn>>;

/**
 * A name full of SQL quoting and comment signs. It has to come back unchanged, as it does when it
 * is bound as a value and not spliced into a statement.
 */
const QUOTED = `O'Brien "The Boss" -- Robert'); DROP TABLE profiles;--`;

/**
 * Builds the upload form with the picture at index 0, which the file name test relies on when it
 * swaps that part.
 */
function uploadParts(
  email: string,
  picture: Buffer,
  overrides: Record<string, string> = {},
): FormPart[] {
  // The overrides are spread last, so a key given there replaces its default: { name: QUOTED }
  // changes the name and leaves the other fields alone.
  const values: Record<string, string> = {
    name: 'Asha Varghese',
    mobile: '9876543210',
    email,
    district: 'District 3150',
    forumRegNo: 'QF24-0007',
    city: 'Hyderabad',
    dob: '12-05-1980',
    occupation: 'Professional',
    homeClub: 'Club of Madhapur',
    yearOfJoining: '2004',
    highestPosition: 'Club President',
    rhtmStatus: 'QNW',
    trainerStatus: 'KZE',
    interestedInKvx: 'Maybe',
    ...overrides,
  };
  return [
    { name: 'file', file: picture, filename: 'profilePic.jpg' },
    ...Object.entries(values).map(([name, value]) => ({ name, value })),
  ];
}

/** Addresses that look like the given one on a screen, each with how it differs. */
function lookAlikes(email: string): Array<[string, string]> {
  // Puts the character after the first letter, so the string grows by one character while looking
  // the same.
  const inserted = (char: string) => `${email.slice(0, 1)}${char}${email.slice(1)}`;
  // replace swaps just the first match, which is enough to make the address differ. The given
  // address needs an "a" and an "o", or those entries would equal the original. For the full-width
  // letter, adding 0xfee0 takes "a" (0x61) to U+FF41.
  return [
    ['with a zero-width space', inserted('\u200b')],
    ['with a zero-width non-joiner', inserted('\u200c')],
    ['with a zero-width joiner', inserted('\u200d')],
    ['with a word joiner', inserted('\u2060')],
    ['with a byte-order mark', inserted('\ufeff')],
    ['with a soft hyphen', inserted('\u00ad')],
    ['with a Cyrillic a', email.replace('a', '\u0430')],
    ['with a Cyrillic e and o', email.replace('e', '\u0435').replace('o', '\u043e')],
    ['with a Greek omicron', email.replace('o', '\u03bf')],
    [
      'in full-width letters',
      email.replace(/[a-z]/, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)),
    ],
  ];
}

describe('profiles and the directory', () => {
  let service: TestApp;
  let owner: Attendee;
  let other: Attendee;
  // The owner's profile as the server last answered it, shared by the tests below.
  let stored: AttendeeProfile;

  // One app serves the whole suite, so what one test writes is there for the next. The two numbers
  // give two different attendees.
  before(async () => {
    service = await startApp();
    owner = await signedIn(service.app, 7);
    other = await signedIn(service.app, 8);
  });
  after(() => service.close());

  // The token comes from `who` and the e-mail from the parts. Callers keep the two the same, since
  // the route refuses a form that names somebody else.
  const upload = async (who: Attendee, parts: FormPart[]) => {
    const body = await multipart(parts);
    return service.app.inject({
      method: 'POST',
      url: '/auth/api/upload-file',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(who.token) },
    });
  };

  // Has to run before the owner's first upload. A missing profile is a 200 with success false
  // here, while the businessdata route answers it with 404.
  it('reports no profile before the first upload', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/auth/api/check-user',
      headers: bearer(owner.token),
      payload: { email: owner.email },
    });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(declaredAnswer(CheckUserAnswer, response), {
      success: false,
      message: NO_PROFILE,
    });
  });

  it('stores an uploaded profile and answers the record with its id and picture address', async () => {
    const body = await multipart(uploadParts(owner.email, await photo(), { name: QUOTED }));
    const response = await service.app.inject({
      method: 'POST',
      url: '/auth/api/upload-file',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(owner.token) },
    });
    assert.equal(response.statusCode, 200, response.body);
    // Later tests need this record's id, e-mail and picture address.
    stored = declaredAnswer(AttendeeProfile, response);
    assert.equal(typeof stored.id, 'number');
    assert.equal(stored.name, QUOTED);
    assert.equal(stored.email, owner.email);
    // The upload form spells the field interestedInKvx, the answer interestedInKVX.
    assert.equal(stored.interestedInKVX, 'Maybe');
    assert.equal(stored.forumRegNo, 'QF24-0007');
    assert.ok(stored.profilePic.startsWith(`${PUBLIC_URL}/media/profiles/`));

    const picture = await service.app.inject({ method: 'GET', url: mediaPath(stored.profilePic) });
    assert.equal(picture.statusCode, 200);
    // Reads the bytes the server gives out, not those that were sent, so the format and the
    // missing EXIF data are those of the stored picture.
    const metadata = await sharp(picture.rawPayload).metadata();
    assert.equal(metadata.format, 'jpeg');
    assert.equal(metadata.exif, undefined, 'camera metadata is dropped');
  });

  it('gives the stored record to check-user, profile/:id and businessdata', async () => {
    // The address goes out in upper case and must still find the profile, whose e-mail comes back
    // as it was stored.
    const checked = await service.app.inject({
      method: 'POST',
      url: '/auth/api/check-user',
      headers: bearer(owner.token),
      payload: { email: owner.email.toUpperCase() },
    });
    assert.deepEqual(declaredAnswer(CheckUserAnswer, checked), { success: true, data: stored });

    const byId = await service.app.inject({
      method: 'GET',
      url: `/auth/api/profile/${stored.id}`,
      headers: bearer(owner.token),
    });
    assert.deepEqual(json(byId), stored);

    const business = await service.app.inject({
      method: 'GET',
      url: `/auth/api/api/businessdata?email=${encodeURIComponent(owner.email)}`,
      headers: bearer(owner.token),
    });
    assert.deepEqual(json(business), stored);
  });

  it('refuses an upload that is not a picture, whatever its name', async () => {
    // The part still carries the file name profilePic.jpg from uploadParts, so the refusal has to
    // rest on the bytes.
    const parts = uploadParts(other.email, Buffer.from('%PDF-1.4 not a photo at all'));
    const response = await upload(other, parts);
    assert.equal(response.statusCode, 415);
    assert.match(json<{ message: string }>(response).message, /not a picture/);
  });

  it('ignores the file name an uploader sends', async () => {
    const parts: FormPart[] = uploadParts(other.email, await photo('#aa3300'));
    // Replaces the file part with one whose name tries to climb three folders up.
    parts[0] = { name: 'file', file: await photo('#aa3300'), filename: '../../../escape.jpg' };
    const response = await upload(other, parts);
    assert.equal(response.statusCode, 200);
    const { profilePic } = declaredAnswer(AttendeeProfile, response);
    // 36 hex digits and dashes, the length of a UUID: the stored name owes nothing to the one that
    // was sent.
    assert.match(profilePic, /\/media\/profiles\/[0-9a-f-]{36}\.jpg$/);
    // The status alone would not show where the file went, so the data folder, its parent and the
    // picture folder are looked at as well.
    assert.ok(!existsSync(join(service.dataDir, 'escape.jpg')));
    assert.ok(!existsSync(join(service.dataDir, '..', 'escape.jpg')));
    assert.ok(
      readdirSync(join(service.dataDir, 'media', 'profiles')).every((n) => !n.includes('escape')),
    );
  });

  it('lists every profile for a signed-in attendee, without registration numbers', async () => {
    const response = await service.app.inject({
      method: 'GET',
      url: '/auth/api/attendees',
      headers: bearer(other.token),
    });
    assert.equal(response.statusCode, 200);
    const list = declaredAnswer(DirectoryAnswer, response);
    // The two on top are the profiles uploaded so far, one by the owner and one by the other
    // attendee; the refused PDF added none. A further attendee uploading in an earlier test would
    // change this number.
    assert.equal(list.length, LISTED_ATTENDEES.length + 2);
    const mine = list.find((entry) => entry.id === stored.id);
    assert.ok(mine);
    assert.equal(mine.name, QUOTED);
    assert.ok(!('forumRegNo' in mine));
    assert.ok(list.every((entry) => entry.profilePic.startsWith(PUBLIC_URL)));
  });

  // Searches as the owner and checks the status, so callers deal with the parsed list alone. The
  // encoding carries "%", quotes and blanks through the address unchanged.
  const search = async (text: string) => {
    const response = await service.app.inject({
      method: 'GET',
      url: `/auth/api/attendees-search?search=${encodeURIComponent(text)}`,
      headers: bearer(owner.token),
    });
    assert.equal(response.statusCode, 200);
    return declaredAnswer(DirectoryAnswer, response);
  };

  it('searches name, e-mail, district, city and occupation without regard to case', async () => {
    const listed = LISTED_ATTENDEES[3];
    // Pairs a search text with a condition its hits must meet. A condition looks at one field, so
    // a hit that came through another field alone would fail the test.
    const cases: Array<[string, (entry: AttendeeProfile) => boolean]> = [
      [
        listed.name.split(' ')[0].toUpperCase(),
        (e) => e.name.startsWith(listed.name.split(' ')[0]),
      ],
      [listed.email.toUpperCase(), (e) => e.email === listed.email],
      ['district 3150', (e) => e.district === 'District 3150'],
      ['HYDERABAD', (e) => e.city.toLowerCase().includes('hyderabad')],
      ['consultant', (e) => e.occupation === 'Consultant Services'],
    ];
    for (const [text, expected] of cases) {
      const found = await search(text);
      // every() is true for an empty list, so a search that found nothing has to be caught first.
      assert.ok(found.length > 0, text);
      assert.ok(found.every(expected), text);
    }
  });

  it('takes the search text literally, blanks and pattern characters included', async () => {
    // The quotation marks belong to the search text and match those inside QUOTED.
    assert.deepEqual(
      (await search('"the boss"')).map((e) => e.id),
      [stored.id],
    );
    // As SQL LIKE patterns, "%" would match any text and "_" any single character. Taken
    // literally, neither occurs in a searched field.
    assert.equal((await search('%')).length, 0);
    assert.equal((await search('_')).length, 0);
    // A lone blank is a search text of its own: it must find something, and what it finds must
    // hold white space in one of the five fields.
    const spaced = await search(' ');
    assert.ok(
      spaced.length > 0 &&
        spaced.every((e) => /\s/.test(e.name + e.district + e.city + e.occupation + e.email)),
    );
    // Leading blanks are not cut off: with them the text matches nothing, though "HYDERABAD" found
    // entries above.
    assert.equal((await search('  Hyderabad')).length, 0);
  });

  it('folds the case and accents of every letter, not ASCII alone, and keeps up with every write', async () => {
    // The other attendee has a profile already from the file name test; uploading again is
    // answered with 200, not with a conflict.
    const uploaded = await upload(
      other,
      uploadParts(other.email, await photo(), { name: 'Émile Laurent', city: 'Großhausen' }),
    );
    assert.equal(uploaded.statusCode, 200, uploaded.body);
    const { id } = declaredAnswer(AttendeeProfile, uploaded);
    // Looks for this one id, so other entries that match the same text do not disturb the result.
    const finds = async (text: string) => (await search(text)).some((entry) => entry.id === id);

    // "emile" has to find "Émile", and "GROSSHAUSEN" has to find "Großhausen", so é folds to e and
    // ß to ss. Lower-casing both sides would manage neither. "mile" shows that a match may start
    // inside a word.
    for (const text of ['mile', 'émile', 'ÉMILE', 'Émile', 'emile', 'EMILE', 'GROSSHAUSEN']) {
      assert.ok(await finds(text), text);
    }
    assert.equal(await finds('amile'), false, 'a different letter is not the same letter');

    // Sends the id and the name alone, which leaves the city as the upload set it.
    const body = await multipart([
      { name: 'id', value: String(id) },
      { name: 'name', value: 'Zoë Laurent' },
    ]);
    const edited = await service.app.inject({
      method: 'PUT',
      url: '/auth/api/api/update/businessdata',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(other.token) },
    });
    assert.equal(edited.statusCode, 200, edited.body);
    // The search has to follow the edit at once: the old name is no longer found, and the new one
    // is found with and without its accent.
    assert.equal(await finds('ÉMILE'), false);
    assert.ok(await finds('ZOË'));
    assert.ok(await finds('zoe'));
    assert.ok(await finds('GROSSHAUSEN'), 'a field the edit left out is still found');
  });

  it('updates business details from the editor, keeping what the form leaves out', async () => {
    // An empty value and a missing one mean different things: district is sent as "" and gets
    // cleared, while occupation is not sent and stays "Professional".
    const parts: FormPart[] = [
      { name: 'id', value: String(stored.id) },
      { name: 'name', value: 'Asha V.' },
      { name: 'district', value: '' },
      { name: 'city', value: 'Secunderabad' },
      { name: 'email', value: owner.email },
      { name: 'interestedInKVX', value: 'Yes' },
      { name: 'file', file: await photo('#00aa55'), filename: 'profilePic.jpg' },
    ];
    const body = await multipart(parts);
    const response = await service.app.inject({
      method: 'PUT',
      url: '/auth/api/api/update/businessdata',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(owner.token) },
    });
    assert.equal(response.statusCode, 200, response.body);
    const updated = declaredAnswer(AttendeeProfile, response);
    assert.equal(updated.name, 'Asha V.');
    assert.equal(updated.district, '');
    assert.equal(updated.city, 'Secunderabad');
    assert.equal(updated.interestedInKVX, 'Yes');
    assert.equal(updated.occupation, 'Professional');
    // A new picture comes with a new address, so the old address can be asked for separately to
    // see that it is no longer served.
    assert.notEqual(updated.profilePic, stored.profilePic);
    const old = await service.app.inject({ method: 'GET', url: mediaPath(stored.profilePic) });
    assert.equal(old.statusCode, 404, 'the replaced picture is gone');
    // The e-mail test further down compares with the edited record.
    stored = updated;
  });

  it('lets no one edit another attendee’s details', async () => {
    // The id is that of the owner's profile while the token belongs to the other attendee, so the
    // refusal turns on whose profile it is.
    const body = await multipart([
      { name: 'id', value: String(stored.id) },
      { name: 'name', value: 'Taken over' },
    ]);
    const response = await service.app.inject({
      method: 'PUT',
      url: '/auth/api/api/update/businessdata',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(other.token) },
    });
    assert.equal(response.statusCode, 403);
  });

  it('refuses to give the details another attendee’s e-mail, and accepts the own one or a new one', async () => {
    // Edits the e-mail alone, on the owner's profile and under the owner's token.
    const edit = async (email: string) => {
      const body = await multipart([
        { name: 'id', value: String(stored.id) },
        { name: 'email', value: email },
      ]);
      return service.app.inject({
        method: 'PUT',
        url: '/auth/api/api/update/businessdata',
        payload: body.payload,
        headers: { ...body.headers, ...bearer(owner.token) },
      });
    };
    // Addresses that must count as taken: written in upper case, with blanks around them, held by
    // a registration without an account, or looking the same on a screen. An exact comparison of
    // strings would let several of them through.
    const taken = [
      ['a signed-up attendee’s', other.email.toUpperCase()],
      ['a listed attendee’s', ` ${LISTED_ATTENDEES[0].email} `],
      ['a registration’s not yet signed up', registration(61).email],
      ...lookAlikes(other.email).map(([how, email]) => [`a signed-up attendee’s ${how}`, email]),
    ];
    for (const [whose, email] of taken) {
      const response = await edit(email);
      assert.equal(response.statusCode, 409, whose);
      assert.equal(json<{ message: string }>(response).message, EMAIL_OF_ANOTHER);
    }
    // A refusal must leave the profile as it was, so the e-mail is read back after the whole round
    // of refused edits.
    const kept = await service.app.inject({
      method: 'GET',
      url: `/auth/api/api/businessdata?email=${encodeURIComponent(owner.email)}`,
      headers: bearer(owner.token),
    });
    assert.equal(declaredAnswer(AttendeeProfile, kept).email, stored.email);

    // The address is answered just as it was sent, upper case included, and may differ from the
    // one the attendee signed in with. The order counts: the last entry puts the owner's address
    // back before the deletion test uses it.
    for (const email of [owner.email.toUpperCase(), 'asha.work@example.net', owner.email]) {
      const response = await edit(email);
      assert.equal(response.statusCode, 200, email);
      assert.equal(declaredAnswer(AttendeeProfile, response).email, email);
    }
  });

  it('deletes the business details named by e-mail', async () => {
    const response = await service.app.inject({
      method: 'DELETE',
      url: '/auth/api/businessdata',
      headers: bearer(owner.token),
      payload: { email: owner.email },
    });
    assert.equal(response.statusCode, 200);
    // Asking again by the same address has to give 404 with the NO_PROFILE message.
    const after = await service.app.inject({
      method: 'GET',
      url: `/auth/api/api/businessdata?email=${encodeURIComponent(owner.email)}`,
      headers: bearer(owner.token),
    });
    assert.equal(after.statusCode, 404);
    assert.equal(json<{ message: string }>(after).message, NO_PROFILE);
    // The directory is read through another route, so it is checked separately: the entry must be
    // gone from there too.
    const list = await service.app.inject({
      method: 'GET',
      url: '/auth/api/attendees',
      headers: bearer(owner.token),
    });
    assert.ok(!declaredAnswer(DirectoryAnswer, list).some((entry) => entry.id === stored.id));
  });
});

describe('uploads over the limit', () => {
  let service: TestApp;
  // A limit of 50,000 bytes is low enough for a generated picture to exceed.
  before(async () => (service = await startApp({ uploadMaxBytes: 50_000 })));
  after(() => service.close());

  it('refuses a picture above UPLOAD_MAX_BYTES with 413 and a message', async () => {
    const attendee = await signedIn(service.app, 9);
    // Random noise hardly compresses, and quality 100 keeps nearly all of it, so 1200 by 1200
    // pixels end up above the limit. A plain grey picture of the same size could shrink to less
    // than that.
    const big = await sharp({
      create: {
        width: 1200,
        height: 1200,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    // Guards the test itself: with a picture under the limit there would be nothing to refuse.
    assert.ok(big.length > 50_000);
    const body = await multipart(uploadParts(attendee.email, big));
    const response = await service.app.inject({
      method: 'POST',
      url: '/auth/api/upload-file',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(attendee.token) },
    });
    assert.equal(response.statusCode, 413);
    assert.match(json<{ message: string }>(response).message, /too large/);
  });
});

describe('who may call what', () => {
  let service: TestApp;
  let owner: Attendee;
  let stranger: Attendee;
  before(async () => {
    // Who may check in is the question here, not on which day.
    service = await startApp({ checkinAnyDay: true });
    owner = await signedIn(service.app, 10);
    stranger = await signedIn(service.app, 11);
  });
  after(() => service.close());

  // Shared by the two scan requests that have to name a talk as well as an attendee.
  const speaker = { speaker_name: 'Vikram Sethi', speaker_title: 'Building Clubs That Last' };
  // Requests that name an attendee by e-mail, as label, method, address and a function that builds
  // the body. EMAIL in an address is a marker the test replaces; the GET carries the e-mail there,
  // so its function gives no body.
  const namedRequests: Array<
    [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, (email: string) => object | undefined]
  > = [
    ['check-user', 'POST', '/auth/api/check-user', (email) => ({ email })],
    ['businessdata GET', 'GET', '/auth/api/api/businessdata?email=EMAIL', () => undefined],
    ['businessdata DELETE', 'DELETE', '/auth/api/businessdata', (email) => ({ email })],
    ['check-scan-id', 'POST', '/auth/api/check-scan-id', (email) => ({ user_email: email })],
    ['check-scan', 'POST', '/auth/api/check-scan', (email) => ({ user_email: email, ...speaker })],
    [
      'insert-scan',
      'POST',
      '/auth/api/insert-scan',
      (email) => ({ user_email: email, ...speaker }),
    ],
    ['get-user-scans', 'POST', '/auth/api/get-user-scans', (email) => ({ user_email: email })],
    ['update-score', 'PUT', '/auth/api/api/update-score', (email) => ({ email, score: 30 })],
    [
      'submit-poll with an e-mail',
      'POST',
      '/pages/api/submit-poll',
      (email) => ({
        email,
        pollResponses: [
          { pollId: 2, selectedOption: 'By air', pollQuestion: 'How did you travel to Hyderabad?' },
        ],
      }),
    ],
  ];

  // Turns an entry of the table into a test of its own, so a route added above goes through the
  // same four calls.
  for (const [name, method, url, body] of namedRequests) {
    it(`${name}: 401 without a token, 403 with another attendee’s, 200 with the own one`, async () => {
      // The request names the owner whatever the token, so a difference between the answers comes
      // from the token.
      const call = (token?: string) =>
        service.app.inject({
          method,
          url: url.replace('EMAIL', encodeURIComponent(owner.email)),
          headers: token ? bearer(token) : {},
          payload: body(owner.email),
        });
      const missing = await call();
      assert.equal(missing.statusCode, 401);
      assert.equal(typeof json<{ message: string }>(missing).message, 'string');
      const foreign = await call(stranger.token);
      assert.equal(foreign.statusCode, 403);
      assert.equal(typeof json<{ message: string }>(foreign).message, 'string');
      // A token that no sign-in handed out counts as not being signed in: 401, where the
      // stranger's real token gets 403.
      const forged = await call('A'.repeat(43));
      assert.equal(forged.statusCode, 401);
      const own = await call(owner.token);
      // A 404 passes as well. The owner has uploaded no profile in this suite so far, so a request
      // that looks for one gets past the access check and finds nothing.
      assert.ok(
        [200, 404].includes(own.statusCode),
        `${name} answered ${own.statusCode}: ${own.body}`,
      );
    });
  }

  // These two requests name no attendee, so there is no owner to compare with and the stranger's
  // token is enough.
  for (const [name, url] of [
    ['attendees', '/auth/api/attendees'],
    ['attendees-search', '/auth/api/attendees-search?search=a'],
  ]) {
    it(`${name} needs any signed-in attendee`, async () => {
      const missing = await service.app.inject({ method: 'GET', url });
      assert.equal(missing.statusCode, 401);
      const signed = await service.app.inject({
        method: 'GET',
        url,
        headers: bearer(stranger.token),
      });
      assert.equal(signed.statusCode, 200);
    });
  }

  it('profile/:id and the upload need the owner', async () => {
    // One form, naming the owner, is sent three times with nothing but the token changing.
    const body = await multipart(uploadParts(owner.email, await photo()));
    const asStranger = await service.app.inject({
      method: 'POST',
      url: '/auth/api/upload-file',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(stranger.token) },
    });
    assert.equal(asStranger.statusCode, 403);
    const unsigned = await service.app.inject({
      method: 'POST',
      url: '/auth/api/upload-file',
      payload: body.payload,
      headers: body.headers,
    });
    assert.equal(unsigned.statusCode, 401);
    // Comes after the two refusals because its answer supplies the id for the last request.
    const own = await service.app.inject({
      method: 'POST',
      url: '/auth/api/upload-file',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(owner.token) },
    });
    const { id } = declaredAnswer(AttendeeProfile, own);
    // The id belongs to an existing profile, so the 403 is about who asks and not about a missing
    // record.
    const peek = await service.app.inject({
      method: 'GET',
      url: `/auth/api/profile/${id}`,
      headers: bearer(stranger.token),
    });
    assert.equal(peek.statusCode, 403);
  });
});
