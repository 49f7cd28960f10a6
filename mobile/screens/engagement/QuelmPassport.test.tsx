/*
 * Drives the passport screen against a fake service and checks what it draws for a good reply, a
 * failure, a malformed reply and no network. openPassport stores the email, installs the fake and
 * renders the screen, so a test of the first group just picks the reply. The second group needs
 * two openings over one storage: keepPassport fills it and closes the screen, then the test opens
 * a second screen with a new data layer on it. AsyncStorage is cleared before each test, and the
 * tests run on fake timers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import {
  UNANSWERED_READ_ATTEMPTS,
  UNANSWERED_READ_TRIED_FOR_MS,
} from '../../service/queries/client';
import { SAVE_EVERY_MS } from '../../service/queries/dataLayer';
import { goOffline, memoryStorage, testDataLayer } from '../../test/dataLayer';
import { deferred, fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { settings } from '../../service/settings';
import { QuelmPassport } from './QuelmPassport';

const SCANS = 'POST /auth/api/get-user-scans';

const ATTENDED = {
  speaker_name: 'Ada Lovelace',
  speaker_title: 'Analytical Engines',
  imageUrl: 'http://pics/ada.jpg',
  status: true,
};
/**
 * The empty picture address and the false status take the fallback branches: the placeholder
 * picture, and the text in place of the badge.
 */
const MISSED = {
  speaker_name: 'Grace Hopper',
  speaker_title: 'Compilers',
  imageUrl: '',
  status: false,
};

function portraitOf(name: string) {
  return screen.getByLabelText(`Portrait of ${name}`);
}

/**
 * Everything the screen reads has to be in place before it is rendered, so the email and the fake
 * service come first. With null the key stays unset, which is the signed-out case. The capitals in
 * the default email show that it is sent unchanged.
 */
async function openPassport(
  reply: Reply | (() => Promise<Reply>),
  email: string | null = 'Ada@Example.org',
) {
  if (email !== null) await AsyncStorage.setItem('userEmail', email);
  const service = fakeService({ [SCANS]: reply });
  const view = renderScreen('QuelmPassport', QuelmPassport, { below: 'Home' });
  return { service, view };
}

beforeEach(async () => {
  // An email left over from the previous test would sign in the attendee whom the signed-out test
  // expects to be unknown.
  await AsyncStorage.clear();
  // Lists draw their rows on timers; fake ones keep every update inside the test.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('QuelmPassport', () => {
  it('shows the header and the indicator while loading, then a card per speaker', async () => {
    const answer = deferred<Reply>();
    const { service, view } = await openPassport(() => answer.promise);

    expect(await screen.findByText('Quelm Passport')).toBeOnTheScreen();
    await waitFor(() => expect(service.requestsTo(SCANS)).toHaveLength(1));
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);

    // Resolving inside act lets the state changes settle, so the plain queries below see the
    // finished list.
    await act(async () =>
      answer.resolve({
        json: { scans: [ATTENDED, MISSED, { speaker_name: 'Alan Turing', status: 1 }] },
      }),
    );

    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(service.requestsTo(SCANS)[0].body).toBe(
      JSON.stringify({ user_email: 'Ada@Example.org' }),
    );
    expect(screen.getByText('Analytical Engines')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Attended')).toHaveLength(1);
    // Only a true status counts: 1, false and a missing field are not attendance.
    expect(screen.getAllByText('❌ Not Attended')).toHaveLength(2);
    expect(screen.queryByText(/^Error: /)).toBeNull();

    fireEvent.press(screen.getByLabelText('Go back'));
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
  });

  it('shows the placeholder picture for a speaker without a portrait', async () => {
    await openPassport({
      json: { scans: [ATTENDED, MISSED, { speaker_name: 'Katherine Johnson', status: true }] },
    });
    await screen.findByText('Grace Hopper');

    expect(portraitOf('Ada Lovelace').props.source).toEqual({ uri: 'http://pics/ada.jpg' });
    expect(portraitOf('Grace Hopper').props.source).toEqual({
      uri: settings.placeholderPictureUrl,
    });
    // This record has no imageUrl at all, while the one above has an empty one; both have to end
    // at the placeholder.
    expect(portraitOf('Katherine Johnson').props.source).toEqual({
      uri: settings.placeholderPictureUrl,
    });
  });

  it('asks a signed-out attendee to log in, sending nothing', async () => {
    // The fake would answer with a scan, so a request sent by mistake would show up in the count
    // below.
    const { service } = await openPassport({ json: { scans: [ATTENDED] } }, null);

    expect(
      await screen.findByText('Error: For Quelm Passport, you need to log in!'),
    ).toBeOnTheScreen();
    expect(service.requests).toHaveLength(0);
    expect(screen.getByText('Quelm Passport')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  // The last pattern only looks for the word JSON, since the parser's wording differs between
  // JavaScript engines.
  it.each<[string, Reply, RegExp]>([
    [
      'a refusal',
      { status: 401, json: { message: 'Sign in first' } },
      /^Error: Failed to fetch scan data$/,
    ],
    ['no answer', 'network-error', /^Error: Network request failed$/],
    ['a body that is not JSON', { status: 200, text: '<html>proxy</html>' }, /^Error: .*JSON/],
  ])('shows %s in the red error line, under the header', async (_case, reply, line) => {
    await openPassport(reply);

    const error = await screen.findByText(line);
    expect(error).toHaveStyle({ color: '#b00020' });
    expect(screen.getByText('Quelm Passport')).toBeOnTheScreen();
    expect(screen.getByLabelText('Go back')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['without scans', { message: 'No scans yet' }],
    ['with scans that are not a list', { scans: 'none' }],
    ['of null', null],
  ])('shows the header alone for a reply %s', async (_case, body) => {
    const { service } = await openPassport({ json: body });
    await waitFor(() => expect(service.requestsTo(SCANS)).toHaveLength(1));
    // The wait above ends when the request is sent; this empty act lets the reply reach the screen
    // before anything is found absent.
    await act(async () => {});

    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(screen.queryByText(/Error|Not Attended/)).toBeNull();
    expect(screen.queryByLabelText('Attended')).toBeNull();
  });
});

describe('the passport kept from an earlier answer', () => {
  /** Opens the passport once with an answer, so that the device keeps it, and closes it. */
  async function keepPassport() {
    await AsyncStorage.setItem('userEmail', 'Ada@Example.org');
    const storage = memoryStorage();
    fakeService({ [SCANS]: { json: { scans: [ATTENDED, MISSED] } } });
    const first = renderScreen('QuelmPassport', QuelmPassport, {
      layer: testDataLayer({ storage }),
    });
    await screen.findByText('Grace Hopper');
    // Saving lags behind drawing, so the test waits up to three save intervals for the name to
    // appear in any stored value.
    await waitFor(() => expect([...storage.entries.values()].join()).toContain('Grace Hopper'), {
      timeout: SAVE_EVERY_MS * 3,
    });
    first.unmount();
    return storage;
  }

  // With the passport on show, a request that got no answer is tried again in the background.
  it.each<[string, Reply, string, number]>([
    [
      'a refusal',
      { status: 503, json: { message: 'Busy' } },
      'Error: Failed to fetch scan data',
      1,
    ],
    ['no answer', 'network-error', 'Error: Network request failed', UNANSWERED_READ_ATTEMPTS],
  ])('stays on show, under the error line, after %s', async (_case, reply, line, attempts) => {
    const storage = await keepPassport();
    // Opened again a few minutes later: the kept answer is no longer fresh.
    jest.setSystemTime(Date.now() + 5 * 60 * 1000);
    // A new fake starts its own count, so the request made while keeping the passport is not among
    // the attempts.
    const service = fakeService({ [SCANS]: reply });
    renderScreen('QuelmPassport', QuelmPassport, { layer: testDataLayer({ storage }) });

    // The error line comes after the last attempt, so the wait has to outlast the whole retry
    // period; the extra second is slack.
    expect(
      await screen.findByText(line, {}, { timeout: UNANSWERED_READ_TRIED_FOR_MS + 1000 }),
    ).toBeOnTheScreen();
    expect(service.requestsTo(SCANS)).toHaveLength(attempts);
    expect(screen.getByText('Grace Hopper')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Attended')).toHaveLength(1);
  });

  it('is shown offline with the time of that answer, asking nothing', async () => {
    const storage = await keepPassport();
    // An empty list is ready as the answer: if the screen did ask, the kept card would disappear.
    const service = fakeService({ [SCANS]: { json: { scans: [] } } });
    goOffline();
    renderScreen('QuelmPassport', QuelmPassport, { layer: testDataLayer({ storage }) });

    expect(await screen.findByText('Grace Hopper')).toBeOnTheScreen();
    expect(screen.getByText('You are offline')).toBeOnTheScreen();
    // The time depends on the clock and time zone of the run, so only its shape is checked.
    expect(screen.getByText(/^Updated \d\d:\d\d$/)).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(service.requests).toHaveLength(0);
  });
});
