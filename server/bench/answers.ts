/*
 * Every answer of the app's endpoints and of the console's content pages, written to one file:
 * status, content type and body of each request, in a fixed order on a fresh demo database.
 * Run it before and after a change that must not change any answer, and diff the two files.
 *
 *   node --import tsx bench/answers.ts OUT.txt     (in server/; TEST_DATABASE_URL for PostgreSQL)
 *
 * What differs between two runs by nature (sign-in tokens, feed secrets, names given to uploaded
 * pictures, form tokens, dates of the run) is replaced by a placeholder.
 */
import { writeFileSync } from 'node:fs';

import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import { DEMO_POLLS, DEMO_SPEAKERS } from '../src/seed/demo';
import {
  bearer,
  json,
  multipart,
  photo,
  PUBLIC_URL,
  registration,
  signedIn,
  startApp,
} from '../src/test/harness';
import { form, ORGANISER_KEY } from '../src/test/organiser';

type Body = Record<string, unknown>;

const out = process.argv[2] ?? 'answers.txt';
/**
 * One service answers everything below, so an answer can depend on the requests before it. Moving,
 * adding or removing a call may change later answers too.
 */
const service = await startApp({ checkinAnyDay: true });
const { app } = service;
const lines: string[] = [];

const masks: Array<[RegExp, string]> = [
  [/"token":"[^"]+"/g, '"token":"<token>"'],
  [/\/agenda\/[A-Za-z0-9_-]+\.ics/g, '/agenda/<secret>.ics'],
  [/name="csrf" value="[^"]+"/g, 'name="csrf" value="<csrf>"'],
  [/\/media\/(profiles|seed|pending)\/[A-Za-z0-9_.-]+/g, '/media/$1/<file>'],
  [/DTSTAMP:\d{8}T\d{6}Z/g, 'DTSTAMP:<now>'],
  [/\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?Z/g, '<now>'],
];
const masked = (text: string) => masks.reduce((t, [pattern, to]) => t.replace(pattern, to), text);

/**
 * Adds exactly two entries per answer, a heading and a body, which the count printed at the end
 * relies on. The label is masked too, because it can hold a feed's secret address.
 */
function record(label: string, response: LightMyRequestResponse) {
  const type = String(response.headers['content-type'] ?? '');
  const location = response.headers.location ? ` -> ${String(response.headers.location)}` : '';
  lines.push(masked(`### ${label}: ${response.statusCode} ${type}${location}`));
  lines.push(masked(response.body));
}

/**
 * Gives the response back as well, for callers that need an id or an address from it in a later
 * request.
 */
async function call(label: string, request: InjectOptions) {
  const response = await app.inject(request);
  record(label, response);
  return response;
}

/**
 * Two accounts: the first makes the signed requests, the second supplies an address or a token for
 * asking about somebody else's data.
 */
const attendee = await signedIn(app, 43);
const other = await signedIn(app, 44);
const signed = bearer(attendee.token);

/** A JSON request, then the same with each field missing and with each field of a wrong type. */
async function jsonRoute(
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  body: Body,
  headers: Record<string, string> = {},
  { variants = true }: { variants?: boolean } = {},
) {
  // The cast lets payloads that are not objects past the type check; they are sent as given.
  const send = (label: string, payload: unknown) =>
    call(`${method} ${url} ${label}`, { method, url, payload: payload as Body, headers });
  // The malformed requests go first and the right one last, so that they meet the state from
  // before it. A one-field text body makes 10 requests: no body, an array, one missing, five wrong
  // types, one extra, and the right one.
  if (variants) {
    await send('no body', '');
    await send('an array', []);
    for (const field of Object.keys(body)) {
      // A copy, because deleting from the body itself would spoil the requests that follow.
      const rest = { ...body };
      delete rest[field];
      await send(`without ${field}`, rest);
      for (const wrong of [true, 12, null, 'x'.repeat(5001), { a: 1 }]) {
        // Skips values whose type is already right, except text, where the 5001 characters test
        // length. A number field gets four wrong values. For a list or a null, typeof says
        // "object", so both null and the object are skipped and three remain.
        if (typeof wrong === typeof body[field] && typeof wrong !== 'string') continue;
        await send(`${field}=${JSON.stringify(wrong).slice(0, 20)}`, { ...body, [field]: wrong });
      }
    }
    await send('with an extra field', { ...body, extra: 'x' });
  }
  // The caller receives this last answer, not one of the variants'.
  return send('as the app sends it', body);
}

const get = (url: string, headers: Record<string, string> = {}) =>
  call(`GET ${url}`, { method: 'GET', url, headers });

// Open lists and reads.
for (const url of [
  '/health',
  '/pages/api/menuitems',
  '/pages/api/api/notifications',
  '/pages/api/api/events',
  '/pages/api/event-uids',
  '/pages/api/api/programs',
  '/pages/api/api/helpdesk',
  '/pages/api/api/venues',
  '/pages/api/entertainment',
  '/pages/api/api/speakers',
  '/pages/api/api/polls',
  '/pages/api/api/quiz',
  '/pages/api/event',
  '/pages/api/poll-results/1',
  '/pages/api/poll-results/999',
  '/pages/api/poll-results/abc',
  '/no/such/path',
]) {
  // Awaited one by one, which keeps the order in the file fixed.
  await get(url);
}

// Accounts.
const fresh = registration(45);
await jsonRoute('POST', '/auth/api/post/deviceToken', { token: 'ExponentPushToken[answers]' });
await jsonRoute(
  'POST',
  '/auth/api/post/deviceToken',
  { token: 'not a push token' },
  {},
  {
    variants: false,
  },
);
// Asked before the sign-up below, while no request here has yet made an account for this
// registration.
await jsonRoute('POST', '/auth/api/verify', {
  registration_no: fresh.registration_no,
  mobile: fresh.mobile,
  email: fresh.email,
});
await jsonRoute(
  'POST',
  '/auth/api/verify',
  { registration_no: 'X', mobile: '1', email: 'a@b.c' },
  {},
  {
    variants: false,
  },
);
// The variant with an extra field goes before the plain request. If the service accepts it, the
// last answer recorded is the one to a repeated sign-up.
await jsonRoute('POST', '/auth/api/signup', {
  registration_no: fresh.registration_no,
  name: fresh.name,
  mobile: fresh.mobile,
  email: fresh.email,
  password: 'answers pass',
});
await jsonRoute(
  'POST',
  '/auth/api/signup',
  { ...fresh, password: 'short' },
  {},
  { variants: false },
);
// The password must stay the one used in the sign-up above, or this records a refusal instead of a
// sign-in.
await jsonRoute('POST', '/auth/api/login', { email: fresh.email, password: 'answers pass' });
await jsonRoute(
  'POST',
  '/auth/api/login',
  { email: fresh.email, password: 'wrong pass' },
  {},
  {
    variants: false,
  },
);
await jsonRoute('POST', '/auth/api/get-old-password', { email: fresh.email });
await get('/auth/reset-password?token=nothing');
await call('POST /auth/reset-password dead link', {
  method: 'POST',
  url: '/auth/reset-password',
  ...form({ token: 'nothing', password: 'a new password', confirmPassword: 'a new password' }),
});

// Profiles.
await jsonRoute('POST', '/auth/api/check-user', { email: attendee.email }, signed);
await call('POST /auth/api/check-user unsigned', {
  method: 'POST',
  url: '/auth/api/check-user',
  payload: { email: attendee.email },
});
await call('POST /auth/api/check-user another attendee', {
  method: 'POST',
  url: '/auth/api/check-user',
  payload: { email: other.email },
  headers: signed,
});
const profileFields = {
  name: attendee.name,
  mobile: '9848000001',
  email: attendee.email,
  district: 'District 3150',
  forumRegNo: 'QF24-0043',
  city: 'Kochi',
  dob: '1980-01-01',
  occupation: 'Baker',
  homeClub: 'Kochi Club',
  yearOfJoining: '2010',
  highestPosition: 'President',
  rhtmStatus: 'Yes',
  trainerStatus: 'No',
  interestedInKvx: 'yes',
};
const picture = await photo();
/**
 * The same fields are sent twice, first without the picture and then with it, so that the first
 * request meets an attendee who has not yet uploaded here.
 */
const uploadForm = await multipart([
  ...Object.entries(profileFields).map(([name, value]) => ({ name, value })),
  { name: 'file', file: picture },
]);
const withoutFile = await multipart(
  Object.entries(profileFields).map(([name, value]) => ({ name, value })),
);
await call('POST /auth/api/upload-file no file', {
  method: 'POST',
  url: '/auth/api/upload-file',
  payload: withoutFile.payload,
  headers: { ...signed, ...withoutFile.headers },
});
const uploaded = await call('POST /auth/api/upload-file', {
  method: 'POST',
  url: '/auth/api/upload-file',
  payload: uploadForm.payload,
  headers: { ...signed, ...uploadForm.headers },
});
/**
 * Read from the upload's answer and used in the addresses and the update below, so those requests
 * aim at the profile just made.
 */
const profileId = json<{ id: number }>(uploaded).id;
await jsonRoute('POST', '/auth/api/check-user', { email: attendee.email }, signed, {
  variants: false,
});
await get(`/auth/api/profile/${profileId}`, signed);
// The same profile asked for by the other attendee, to record what one account is told about
// another.
await get(`/auth/api/profile/${profileId}`, bearer(other.token));
await get('/auth/api/profile/9999', signed);
await get('/auth/api/profile/x', signed);
await get('/auth/api/attendees', signed);
await get('/auth/api/attendees');
await get('/auth/api/attendees-search?search=kumar', signed);
await get('/auth/api/attendees-search?search=', signed);
await get(`/auth/api/api/businessdata?email=${encodeURIComponent(attendee.email)}`, signed);
await get(`/auth/api/api/businessdata?email=${encodeURIComponent(other.email)}`, signed);
/**
 * A partial update: an id, one changed field and one blank field. The fields left out show how the
 * service treats absence as opposed to a blank.
 */
const update = await multipart([
  { name: 'id', value: String(profileId) },
  { name: 'city', value: 'Thrissur' },
  { name: 'occupation', value: '' },
]);
await call('PUT /auth/api/api/update/businessdata', {
  method: 'PUT',
  url: '/auth/api/api/update/businessdata',
  payload: update.payload,
  headers: { ...signed, ...update.headers },
});
const noId = await multipart([{ name: 'city', value: 'Thrissur' }]);
await call('PUT /auth/api/api/update/businessdata without id', {
  method: 'PUT',
  url: '/auth/api/api/update/businessdata',
  payload: noId.payload,
  headers: { ...signed, ...noId.headers },
});

// Engagement.
const speaker = DEMO_SPEAKERS[1];
const poll = DEMO_POLLS[0];
const scan = {
  user_email: attendee.email,
  speaker_name: speaker.name,
  speaker_title: speaker.title,
};
// Asked before the scan is inserted and again afterwards, as is check-scan, so both states are in
// the file.
await jsonRoute('POST', '/auth/api/check-scan-id', { user_email: attendee.email }, signed);
await jsonRoute('POST', '/auth/api/check-scan', scan, signed);
// As code is null here, its variants are true, 12 and the long text; null and the object count as
// the right type.
await jsonRoute('POST', '/auth/api/insert-scan', { ...scan, code: null }, signed);
await jsonRoute('POST', '/auth/api/insert-scan', { ...scan, speaker_name: 'Nobody' }, signed, {
  variants: false,
});
await jsonRoute('POST', '/auth/api/check-scan', scan, signed, { variants: false });
await jsonRoute('POST', '/auth/api/check-scan-id', { user_email: attendee.email }, signed, {
  variants: false,
});
await jsonRoute('POST', '/auth/api/get-user-scans', { user_email: attendee.email }, signed);
// Signed in as one attendee but asking for the other's scans.
await jsonRoute('POST', '/auth/api/get-user-scans', { user_email: other.email }, signed, {
  variants: false,
});
await jsonRoute('POST', '/auth/api/speakersreview', {
  speaker_id: 2,
  topic: speaker.title,
  rating: 4,
  review: 'Clear.',
});
// Each change is laid over a valid review, so one thing is wrong at a time. An undefined topic
// vanishes when the payload is turned into JSON, which makes it a missing field.
for (const [label, change] of [
  ['speaker id as text', { speaker_id: '2' }],
  ['blank review', { review: '  ' }],
  ['rating 0', { rating: 0 }],
  ['rating 6', { rating: 6 }],
  ['unknown speaker', { speaker_id: 999 }],
  ['no topic', { topic: undefined }],
] as const) {
  await call(`POST /auth/api/speakersreview ${label}`, {
    method: 'POST',
    url: '/auth/api/speakersreview',
    payload: { speaker_id: 2, topic: speaker.title, rating: 4, review: 'Clear.', ...change },
  });
}
const vote = { pollId: 1, selectedOption: poll.options[0], pollQuestion: poll.question };
await jsonRoute(
  'POST',
  '/pages/api/submit-poll',
  { email: attendee.email, pollResponses: [vote] },
  signed,
);
// All of these go without a sign-in. The last one names an attendee's e-mail, which the signed
// request above also did, so the two answers show what the sign-in changes.
for (const [label, body] of [
  ['anonymous', { email: null, pollResponses: [{ ...vote, pollId: '1' }] }],
  ['no responses', { email: null, pollResponses: [] }],
  ['not an option', { email: null, pollResponses: [{ ...vote, selectedOption: 'nope' }] }],
  ['unknown poll', { email: null, pollResponses: [{ ...vote, pollId: 999 }] }],
  ['response of wrong type', { email: null, pollResponses: [{ ...vote, selectedOption: 1 }] }],
  ['response without option', { email: null, pollResponses: [{ pollId: 1 }] }],
  ['signed out with e-mail', { email: attendee.email, pollResponses: [vote] }],
] as const) {
  await call(`POST /pages/api/submit-poll ${label}`, {
    method: 'POST',
    url: '/pages/api/submit-poll',
    payload: body,
  });
}
// The same address was read among the open lists, before the votes; this one shows the counts
// after them.
await get('/pages/api/poll-results/1');
await jsonRoute('PUT', '/auth/api/api/update-score', { email: attendee.email, score: 20 }, signed);
// Follows a score of 20 with higher, lower, in-between, negative, large, fractional and text
// values. Order matters, as each request meets whatever score the earlier ones left. JSON in the
// label tells the text "40" from a number.
for (const score of [30, 10, 25, -10, 1000, 20.5, '40']) {
  await call(`PUT /auth/api/api/update-score ${JSON.stringify(score)}`, {
    method: 'PUT',
    url: '/auth/api/api/update-score',
    payload: { email: attendee.email, score },
    headers: signed,
  });
}
const kvx = {
  registrationNo: 'QF24-0070',
  name: 'Asha Menon',
  mobile: '9848011111',
  email: 'asha@example.org',
  district: 'District 3150',
  companyName: 'Menon Foods',
  city: 'Kochi',
  entityType: 'trading',
  productsServices: 'Spices',
  interestedInKVX: 'yes',
  investment: 'both',
  globalNetworking: 'no',
};
await jsonRoute('POST', '/auth/api/kvx-signup', kvx);
// The empty change sends the accepted form unchanged, to record the answer to a second sign-up.
for (const [label, change] of [
  ['blank name', { name: ' ' }],
  ['bad e-mail', { email: 'asha' }],
  ['bad choice', { entityType: 'farming' }],
  ['again', {}],
] as const) {
  await call(`POST /auth/api/kvx-signup ${label}`, {
    method: 'POST',
    url: '/auth/api/kvx-signup',
    payload: { ...kvx, ...change },
  });
}

// Photo walls.
await jsonRoute('POST', '/auth/api/get-approved-images', { email: attendee.email });
await call('POST /auth/api/get-approved-photos', {
  method: 'POST',
  url: '/auth/api/get-approved-photos',
});
for (const url of ['/auth/api/upload-capture', '/auth/api/photo-capture']) {
  const capture = await multipart([{ name: 'file', file: picture }]);
  // Spreads the payload together with its headers, since the multipart boundary in the content
  // type must match the body. No sign-in is sent.
  await call(`POST ${url}`, { method: 'POST', url, ...capture });
  const empty = await multipart([{ name: 'other', value: 'x' }]);
  await call(`POST ${url} without file`, { method: 'POST', url, ...empty });
}

// The agenda.
await get('/auth/api/agenda', signed);
await get('/auth/api/agenda');
// The list mixes low ids with 999, to show what is answered for an id outside the demo events.
await jsonRoute('PUT', '/auth/api/agenda', { events: [1, 2, 999] }, signed);
await call('PUT /auth/api/agenda events not a list', {
  method: 'PUT',
  url: '/auth/api/agenda',
  payload: { events: 'x' },
  headers: signed,
});
const feed = await call('POST /auth/api/agenda/feed', {
  method: 'POST',
  url: '/auth/api/agenda/feed',
  headers: signed,
});
/**
 * Only the path is requested, as the requests are injected and reach no host. Its secret differs
 * between runs and is masked in the label.
 */
const feedPath = new URL(json<{ feed: string }>(feed).feed).pathname;
await get(feedPath);
// The mask matches this label too, so it reads /agenda/<secret>.ics like the one before; tell them
// apart by their order.
await get('/agenda/nothing.ics');
await jsonRoute('PUT', '/auth/api/push-token', { token: 'ExponentPushToken[answers]' }, signed);
// Removes the token registered just above. Its extra-field variant runs first, so the final
// request may find nothing left to remove.
await jsonRoute('DELETE', '/auth/api/push-token', { token: 'ExponentPushToken[answers]' }, signed);
for (const url of ['/schedule.ics', '/schedule.xml', '/schedule.json']) await get(url);

// Kept after the requests that use the profile, because it asks for its removal. The repeat below
// records the answer when it is sent again.
await jsonRoute('DELETE', '/auth/api/businessdata', { email: attendee.email }, signed);
await jsonRoute('DELETE', '/auth/api/businessdata', { email: attendee.email }, signed, {
  variants: false,
});

// The console's content pages and the event's settings.
const login = await app.inject({
  method: 'POST',
  url: '/organiser/login',
  ...form({ key: ORGANISER_KEY }),
});
/**
 * Keeps the name and value and drops the attributes: "sid=abc; Path=/" gives "sid=abc".
 */
const cookie = String(login.headers['set-cookie']).split(';')[0];
const page = (url: string) => get(url, { cookie });
/**
 * Fetched directly through inject, so this page is not written to the file. The forms below send
 * the token back; it is read once and reused for all of them.
 */
const csrf =
  /name="csrf" value="([^"]+)"/.exec(
    (await app.inject({ method: 'GET', url: '/organiser', headers: { cookie } })).body,
  )?.[1] ?? '';
/**
 * The token is replaced in the label here because the masks know it only as an HTML attribute, not
 * as a JSON field. A wrong token stays readable in the label.
 */
const post = (url: string, fields: Record<string, string>) => {
  const body = form(fields);
  return call(`POST ${url} ${JSON.stringify(fields).replace(csrf, '<csrf>')}`, {
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, cookie },
  });
};
/**
 * The same request as a multipart form, which the content editing below uses; moves, deletes and
 * the event's settings use the plain form.
 */
const postParts = async (url: string, fields: Record<string, string>) => {
  const body = await multipart(Object.entries(fields).map(([name, value]) => ({ name, value })));
  return call(`POST ${url} ${JSON.stringify(fields).replace(csrf, '<csrf>')}`, {
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, cookie },
  });
};

await page('/organiser/content');
for (const kind of [
  'menu',
  'events',
  'programmes',
  'helpdesks',
  'venues',
  'entertainment',
  'speakers',
  'polls',
  'quiz',
  'registrations',
  'nothing',
]) {
  // Five pages for each of 11 kinds, 55 answers, with "nothing" as a kind outside the list. They
  // are plain reads, taken before the edits below; the delete address is posted to further down.
  await page(`/organiser/content/${kind}`);
  await page(`/organiser/content/${kind}/new`);
  await page(`/organiser/content/${kind}/1`);
  await page(`/organiser/content/${kind}/1/delete`);
  await page(`/organiser/content/${kind}/export.csv`);
}
await page('/organiser/content/helpdesks/999');
await page('/organiser/content/Bad');
// The description is searched for again in the export below, so the two texts must stay the same.
await postParts('/organiser/content/helpdesks/new', {
  csrf,
  description: 'Lost and found',
  call: '9848000002',
  whatsapp: '9848000002',
});
await postParts('/organiser/content/helpdesks/new', { csrf, description: '', call: 'x' });
// A token that does not match the session's, to record the refusal apart from any fault in the
// fields.
await postParts('/organiser/content/helpdesks/new', { csrf: 'wrong', description: 'x' });
await postParts('/organiser/content/helpdesks/1', {
  csrf,
  description: 'Registration desk, hall A',
  call: '9848000003',
  whatsapp: '',
});
await postParts('/organiser/content/helpdesks/999', { csrf, description: 'x' });
await post('/organiser/content/helpdesks/2/move', { csrf, direction: 'up' });
// A direction that is neither up nor down.
await post('/organiser/content/helpdesks/2/move', { csrf, direction: 'sideways' });
await post('/organiser/content/menu/2/move', { csrf, direction: 'down' });
await post('/organiser/content/helpdesks/3/delete', { csrf });
// The same record a second time, to record what a delete answers when repeated.
await post('/organiser/content/helpdesks/3/delete', { csrf });
// No token at all, unlike the wrong one tried earlier. It names another record, so the earlier
// delete does not decide the answer.
await post('/organiser/content/helpdesks/4/delete', {});
await page('/organiser/content/helpdesks?notice=removed');
/**
 * The text goes into the label as JSON, which keeps a list of many rows on a single heading line.
 */
const importCsv = async (kind: string, text: string) => {
  const body = await multipart([
    { name: 'csrf', value: csrf },
    { name: 'file', file: Buffer.from(text), filename: 'list.csv', type: 'text/csv' },
  ]);
  return call(`POST /organiser/content/${kind}/import ${JSON.stringify(text)}`, {
    method: 'POST',
    url: `/organiser/content/${kind}/import`,
    payload: body.payload,
    headers: { ...body.headers, cookie },
  });
};
/**
 * Taken after the edits above and not recorded. It becomes the next import, a round trip with one
 * description changed.
 */
const helpdesks = await app.inject({
  method: 'GET',
  url: '/organiser/content/helpdesks/export.csv',
  headers: { cookie },
});
await importCsv('helpdesks', helpdesks.body.replace('Lost and found', 'Lost property'));
// An id outside the list, then a row with empty cells, then a list without an id column: three
// shapes an import has to tell apart.
await importCsv('helpdesks', 'id,description\n999,x\n');
await importCsv('helpdesks', 'description,call\n,\n');
await importCsv('venues', 'name,description\nHall C,Upstairs\n');
// An import form without its file part.
await postParts('/organiser/content/helpdesks/import', { csrf });
// The app's own list again, to show what the console's edits and imports did to it.
await get('/pages/api/api/helpdesk');
await page('/organiser/event');
/**
 * The address holds a carriage return and a line feed, as browsers send the line breaks of a text
 * area.
 */
const eventForm = {
  name: 'Quelm Forum 2024',
  start: '2024-12-19 00:00',
  end: '2024-12-22 00:00',
  timeZone: 'Asia/Kolkata',
  venueName: 'Hall',
  venueAddress: 'Road 1\r\nKochi',
  latitude: '10',
  longitude: '76',
};
// Two faults at once: a latitude beyond 90, and an end before the start of 19 December. It goes
// before the valid form, so the pages read afterwards follow the valid one.
await post('/organiser/event', { csrf, ...eventForm, latitude: '100', end: '2024-12-18 00:00' });
await post('/organiser/event', { csrf, ...eventForm });
await page('/organiser/event?saved=1');
// The event was also read among the open lists, so the file shows it before and after the settings
// were sent.
await get('/pages/api/event');

await service.close();
// The public address is replaced across the joined text, which covers labels, redirects and bodies
// in one step.
writeFileSync(out, `${lines.join('\n')}\n`.replaceAll(PUBLIC_URL, '<public>'));
// Two entries were added per answer, so 8 entries mean 4 answers.
console.log(`${lines.length / 2} answers written to ${out}`);
