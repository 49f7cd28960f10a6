/*
 * Runs the review screen against a fake service, a mocked camera permission and a fake clock, and
 * checks what is drawn, which alerts appear and which requests leave. `openScreen` prepares
 * storage and routes and renders; `openDialog`, `read` and `scanFor` then act as the attendee
 * would. The clock is set before each test because both the event date in a code and the start of
 * reviewing are judged by it. Tests about order hold an answer back with `deferred` and release it
 * by hand, and the last group switches the network off and on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import { Modal } from 'react-native';

import { SAVED_OFFLINE_TEXT } from '../../service/queries/writes';
import { recordAlerts } from '../../test/alerts';
import { goOffline, goOnline } from '../../test/dataLayer';
import { deferred, fakeService, type Handler, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { REVIEW_START, SpeakersReviewScreen } from './SpeakersReviewScreen';

/**
 * Each key is a method, a space and a path. The scan table rebuilds the same form from the
 * recorded requests, so the spelling has to match exactly.
 */
const SPEAKERS = 'GET /pages/api/api/speakers';
const SCAN_STATUS = 'POST /auth/api/check-scan-id';
const CHECK_SCAN = 'POST /auth/api/check-scan';
const INSERT_SCAN = 'POST /auth/api/insert-scan';
const REVIEW = 'POST /auth/api/speakersreview';

const ADA = {
  id: 7,
  name: 'Ada Lovelace',
  title: 'Analytical Engines',
  imageUrl: 'http://pics/ada.jpg',
};
const GRACE = { id: 8, name: 'Grace Hopper', title: 'Compilers for Everyone', imageUrl: '' };
/**
 * The id is text while the others are numbers, so these tests also cover marks being found by the
 * id's string form.
 */
const ALAN = { id: '9', name: 'Alan Turing', title: 'Thinking Machines' };
/**
 * Part of the service's answer but expected to stay off the screen, because the title begins with
 * "International".
 */
const GLOBAL = { id: 10, name: 'Mary Jackson', title: 'International Trade Routes' };
const SPEAKER_LIST = [ADA, GRACE, ALAN, GLOBAL];

/**
 * The mixed case matters: requests are compared with this exact string, so an e-mail that was
 * lowercased on the way would fail the test.
 */
const EMAIL = 'Ada@Example.org';
/** Noon local time, so the day of the month is the same in every time zone. */
const DEC_19 = new Date(2024, 11, 19, 12, 0, 0);
const JAN_1 = new Date(2025, 0, 1, 12, 0, 0);

/**
 * Builds the text of a valid code for Ada on the 19th. Overrides are spread last and so replace
 * the defaults, and `JSON.stringify` leaves out keys whose value is undefined: `{ title: undefined
 * }` gives a code with no title at all.
 */
function adaCode(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    name: ADA.name,
    title: ADA.title,
    eventDate: '19-12-2024',
    ...overrides,
  });
}

interface Setup {
  /**
   * Left out or undefined means the default `EMAIL`; null means nothing is stored, which stands
   * for a signed-out attendee.
   */
  email?: string | null;
  /**
   * Spread after the default routes, so an entry here replaces the default answer for the same
   * key.
   */
  routes?: Record<string, Handler>;
}

/**
 * The e-mail and the routes have to be in place before the render, because the screen starts
 * loading as soon as it is mounted. Once Ada's name is found, the permission is granted and the
 * list is drawn, but the scan marks may still be on their way, so tests that need them wait again.
 */
async function openScreen({ email = EMAIL, routes = {} }: Setup = {}) {
  if (email !== null) await AsyncStorage.setItem('userEmail', email);
  const service = fakeService({
    [SPEAKERS]: { json: SPEAKER_LIST },
    [SCAN_STATUS]: { json: { exists: false } },
    ...routes,
  });
  const alerts = recordAlerts();
  const view = renderScreen('SessionEvaluation', SpeakersReviewScreen, { below: 'Home' });
  await screen.findByText(ADA.name);
  return { service, alerts, view };
}

/**
 * The button's label joins name, title and scan result, so a plain string would have to equal all
 * of it. The pattern matches on the name alone and keeps working when a mark is added.
 */
function card(name: string) {
  return screen.getByRole('button', { name: new RegExp(name) });
}

/**
 * `getByText` throws when the heading is absent, so each call also checks that the dialog opened
 * for the right speaker.
 */
function openDialog(name: string) {
  fireEvent.press(card(name));
  return screen.getByText(`Submit Review for ${name}`);
}

/** Hands a code's text to the camera view, as a read of the phone's camera would. */
function read(text: string) {
  const camera = screen.getByTestId('camera-view');
  act(() => {
    (camera.props.onBarcodeScanned as (result: { data: string; type: string }) => void)({
      data: text,
      type: 'qr',
    });
  });
}

/**
 * Goes the whole way from card to read. Pressing "Scan QR Code" is what mounts the camera view
 * that `read` looks for, so the order is fixed. The empty async `act` at the end lets the promises
 * started by the read settle, so that marks and alerts can be checked straight afterwards.
 */
async function scanFor(name: string, text: string) {
  openDialog(name);
  fireEvent.press(screen.getByText('Scan QR Code'));
  read(text);
  await act(async () => {});
}

// Storage is cleared so that an e-mail from one test does not sign in the next. `setSystemTime`
// comes after `useFakeTimers` because it only works on the fake clock.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.useFakeTimers();
  jest.setSystemTime(DEC_19);
  jest
    .mocked(Camera.requestCameraPermissionsAsync)
    .mockResolvedValue({ status: 'granted', granted: true } as never);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('camera permission', () => {
  it('shows only the waiting text while the answer is outstanding', async () => {
    // This promise never settles, which holds the screen in its waiting state. `openScreen` is no
    // use here, since it waits for a speaker's name that is not drawn before the permission is
    // given.
    jest.mocked(Camera.requestCameraPermissionsAsync).mockReturnValue(new Promise(() => {}));
    fakeService({ [SPEAKERS]: { json: SPEAKER_LIST } });
    renderScreen('SessionEvaluation', SpeakersReviewScreen);

    expect(await screen.findByText('Requesting camera permission...')).toBeOnTheScreen();
    expect(screen.queryByText('Speakers Review')).toBeNull();
    expect(screen.queryByLabelText('Go back')).toBeNull();
  });

  it('shows only "No access to camera" when refused', async () => {
    // Replaces the granted answer from `beforeEach`; it has to be set before the render, as the
    // screen asks on mounting.
    jest
      .mocked(Camera.requestCameraPermissionsAsync)
      .mockResolvedValue({ status: 'denied', granted: false } as never);
    fakeService({ [SPEAKERS]: { json: SPEAKER_LIST } });
    renderScreen('SessionEvaluation', SpeakersReviewScreen);

    expect(await screen.findByText('No access to camera')).toBeOnTheScreen();
    expect(screen.queryByText(ADA.name)).toBeNull();
    expect(screen.queryByText('Speakers Review')).toBeNull();
  });
});

describe('the speaker list', () => {
  it('lists the speakers in order without the International titles, and goes back', async () => {
    const { view } = await openScreen();

    expect(screen.getByText('Speakers Review')).toBeOnTheScreen();
    // The anchored pattern matches whole texts only, and the matches come in the order they are
    // drawn. One comparison therefore checks both the order and that Mary Jackson is left out.
    const names = screen.getAllByText(/^(Ada Lovelace|Grace Hopper|Alan Turing|Mary Jackson)$/);
    expect(names.map((name) => name.props.children)).toEqual([ADA.name, GRACE.name, ALAN.name]);
    expect(screen.getByText(GRACE.title)).toBeOnTheScreen();
    expect(screen.queryByText(GLOBAL.title)).toBeNull();

    fireEvent.press(screen.getByLabelText('Go back'));
    // "Home" is the route that `openScreen` put below this screen, so reaching it shows that the
    // button goes back one step.
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
  });

  it.each<[string, Reply]>([
    ['a list that is not an array', { json: { message: 'Maintenance' } }],
    ['an HTML error page', { status: 502, text: '<html>Bad gateway</html>' }],
    ['no answer', 'network-error'],
  ])('shows an empty list for %s, silently', async (_case, reply) => {
    // Rendered by hand because `openScreen` would wait for Ada, who does not appear in any of
    // these cases.
    fakeService({ [SPEAKERS]: reply, [SCAN_STATUS]: { json: { exists: false } } });
    const alerts = recordAlerts();
    renderScreen('SessionEvaluation', SpeakersReviewScreen);

    expect(await screen.findByText('Speakers Review')).toBeOnTheScreen();
    // Gives the answer time to be handled; without this the checks for no card and no alert could
    // pass before anything had happened.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: /Ada/ })).toBeNull();
    expect(alerts.shown).toEqual([]);
  });
});

describe('the marks loaded on opening', () => {
  it('marks the scanned speakers green, by the stored e-mail as stored', async () => {
    // One id is a number and one is text: 8 has to find Grace and '9' has to find Alan, while 7 is
    // missing and Ada stays unmarked.
    const { service } = await openScreen({
      routes: { [SCAN_STATUS]: { json: { exists: true, speaker_ids: [8, '9'] } } },
    });

    await waitFor(() => expect(within(card(GRACE.name)).getByText('✅')).toBeOnTheScreen());
    expect(within(card(ALAN.name)).getByText('✅')).toBeOnTheScreen();
    expect(within(card(ADA.name)).queryByText('✅')).toBeNull();
    expect(service.requestsTo(SCAN_STATUS)[0].json).toEqual({ user_email: EMAIL });
  });

  it('asks nothing and shows nothing for a signed-out attendee', async () => {
    const { service, alerts } = await openScreen({ email: null });
    // Lets a request leave if there is one to send, so that the count of zero below means
    // something.
    await act(async () => {});

    expect(service.requestsTo(SCAN_STATUS)).toHaveLength(0);
    expect(alerts.shown).toEqual([]);
  });

  // In the last row '8' is a string, which can be looped over like a list. It has to be reported
  // as a failure, not taken as a mark for speaker 8.
  it.each<[string, Reply]>([
    ['a refused request', { status: 500, json: { message: 'Database down' } }],
    ['no answer', 'network-error'],
    ['speaker_ids that is not a list', { json: { exists: true, speaker_ids: '8' } }],
  ])('reports %s as "Failed to fetch scan status"', async (_case, reply) => {
    const { alerts } = await openScreen({ routes: { [SCAN_STATUS]: reply } });

    await waitFor(() => expect(alerts.titles()).toEqual(['Error']));
    expect(alerts.last().message).toBe('Failed to fetch scan status');
  });
});

describe('handleQRCodeScan', () => {
  // Routes for a scan that goes all the way: not checked in yet, then the insert is accepted.
  const matched = {
    [CHECK_SCAN]: { json: { exists: false } },
    [INSERT_SCAN]: { json: { success: true } },
  };

  it.each<{
    case: string;
    code: string;
    today?: Date;
    email?: string | null;
    routes?: Record<string, Handler>;
    /**
     * The alert's title, or null when no alert may appear at all.
     */
    alert: string | null;
    /**
     * The one mark expected on Ada's card. Null means that it stays unmarked, as with an expired
     * code, a missing e-mail or an insert answered with `success: false`, where the alert alone
     * tells the attendee.
     */
    mark: '✅' | '❌' | null;
    /**
     * True only for text that is not JSON, where the attendee can go on scanning. The other rows
     * close the scanner, even those that end in a red mark.
     */
    scannerOpen?: boolean;
    /**
     * The check and insert requests in the order they left; an empty list means that the code was
     * turned down before the service was asked.
     */
    sent: string[];
  }>([
    {
      case: 'text that is not JSON',
      code: 'SESSION-7',
      alert: null,
      mark: '❌',
      scannerOpen: true,
      sent: [],
    },
    {
      case: 'a code of another speaker',
      code: adaCode({ name: GRACE.name }),
      alert: 'QR Code does not match the selected speaker.',
      mark: '❌',
      sent: [],
    },
    {
      case: 'a code of another session of the speaker',
      code: adaCode({ title: 'analytical engines' }),
      alert: 'QR Code does not match the selected speaker.',
      mark: '❌',
      sent: [],
    },
    {
      case: 'a code without a title',
      code: adaCode({ title: undefined }),
      alert: 'QR Code does not match the selected speaker.',
      mark: '❌',
      sent: [],
    },
    {
      case: 'blanks around the name and title',
      code: adaCode({ name: `  ${ADA.name} `, title: `\t${ADA.title}\n` }),
      routes: matched,
      alert: 'Attendance Marked Successfully..',
      mark: '✅',
      sent: [CHECK_SCAN, INSERT_SCAN],
    },
    {
      case: 'an "18" code on the 19th',
      code: adaCode({ eventDate: '18-12-2024' }),
      alert: 'Event expired. You cannot scan for this speaker.',
      mark: null,
      sent: [],
    },
    {
      case: 'a "19" code on the 1st of the next month',
      code: adaCode({ eventDate: '19-12-2024' }),
      today: JAN_1,
      routes: matched,
      alert: 'Attendance Marked Successfully..',
      mark: '✅',
      sent: [CHECK_SCAN, INSERT_SCAN],
    },
    {
      case: 'a date without a day number',
      code: adaCode({ eventDate: 'December 19' }),
      routes: matched,
      alert: 'Attendance Marked Successfully..',
      mark: '✅',
      sent: [CHECK_SCAN, INSERT_SCAN],
    },
    {
      case: 'no stored e-mail',
      code: adaCode(),
      email: null,
      alert: 'User email not found',
      mark: null,
      sent: [],
    },
    {
      case: 'a speaker already scanned',
      code: adaCode(),
      routes: { [CHECK_SCAN]: { json: { exists: true } } },
      alert: 'You have already scanned this speaker!',
      mark: '✅',
      sent: [CHECK_SCAN],
    },
    {
      case: 'an insert that the service refuses',
      code: adaCode(),
      routes: {
        [CHECK_SCAN]: { json: { exists: false } },
        [INSERT_SCAN]: { json: { success: false } },
      },
      alert: 'Failed to insert scan data.',
      mark: null,
      sent: [CHECK_SCAN, INSERT_SCAN],
    },
    {
      case: 'a failing check request',
      code: adaCode(),
      routes: { [CHECK_SCAN]: { status: 500, json: { message: 'Database down' } } },
      alert: null,
      mark: '❌',
      sent: [CHECK_SCAN],
    },
    {
      case: 'an insert request that gets no answer',
      code: adaCode(),
      routes: { [CHECK_SCAN]: { json: { exists: false } }, [INSERT_SCAN]: 'network-error' },
      alert: null,
      mark: '❌',
      sent: [CHECK_SCAN, INSERT_SCAN],
    },
    {
      case: 'a code without a date',
      code: adaCode({ eventDate: undefined }),
      alert: null,
      mark: '❌',
      sent: [],
    },
    {
      case: 'a name that is not text',
      code: adaCode({ name: 7 }),
      alert: null,
      mark: '❌',
      sent: [],
    },
  ])('$case', async ({ code, today, email, routes, alert, mark, scannerOpen = false, sent }) => {
    // The clock is moved before the render, so loading and scanning both happen on the day the row
    // names.
    if (today) jest.setSystemTime(today);
    const { service, alerts } = await openScreen({ email, routes });

    await scanFor(ADA.name, code);

    expect(alerts.titles()).toEqual(alert ? [alert] : []);
    // Both glyphs are looked for together, so a mark of the wrong kind fails, and so does a second
    // mark beside the right one.
    const adaMarks = within(card(ADA.name)).queryAllByText(/✅|❌/);
    expect(adaMarks.map((m) => m.props.children)).toEqual(mark ? [mark] : []);
    // A scan for Ada must not touch another speaker's card.
    expect(within(card(GRACE.name)).queryAllByText(/✅|❌/)).toHaveLength(0);
    expect(screen.queryByText('Scan the QR code of the speaker') !== null).toBe(scannerOpen);
    expect(screen.queryByText(`Submit Review for ${ADA.name}`)).toBeNull();
    // The `$` keeps out the status request sent on opening: its path ends in "check-scan-id", not
    // in "check-scan".
    const scanRequests = service.requests.filter((r) => /check-scan$|insert-scan$/.test(r.path));
    expect(scanRequests.map((r) => `${r.method} ${r.path}`)).toEqual(sent);
  });

  it('sends the speaker as listed, untrimmed, with the stored e-mail', async () => {
    // The listed name has blanks around it and the code's name has none. The two must still match,
    // and the requests must carry the listed form.
    const spaced = { id: 11, name: ' Katherine Johnson ', title: 'Orbits' };
    const service = fakeService({
      [SPEAKERS]: { json: [spaced] },
      [SCAN_STATUS]: { json: { exists: false } },
      [CHECK_SCAN]: { json: { exists: false } },
      [INSERT_SCAN]: { json: { success: true } },
    });
    recordAlerts();
    await AsyncStorage.setItem('userEmail', EMAIL);
    renderScreen('SessionEvaluation', SpeakersReviewScreen);
    await screen.findByText(/Katherine Johnson/);

    await scanFor(
      'Katherine Johnson',
      JSON.stringify({ name: 'Katherine Johnson', title: 'Orbits', eventDate: '21' }),
    );

    const body = {
      user_email: EMAIL,
      speaker_name: ' Katherine Johnson ',
      speaker_title: 'Orbits',
    };
    expect(service.requestsTo(CHECK_SCAN)[0].json).toEqual(body);
    expect(service.requestsTo(INSERT_SCAN)[0].json).toEqual(body);
    // `toEqual` ignores the order of keys, so the raw text is compared as well, which fixes the
    // order of the fields in the body.
    expect(service.requestsTo(CHECK_SCAN)[0].body).toBe(JSON.stringify(body));
  });

  it('offers only "OK" on "User email not found", which opens the sign-in screen', async () => {
    const { alerts, view } = await openScreen({ email: null });

    await scanFor(ADA.name, adaCode());

    expect(alerts.last()).toMatchObject({
      title: 'User email not found',
      message: 'Please login and scan again.',
      cancelable: false,
    });
    // With `cancelable: false` and a single button, pressing "OK" is the way out of the alert, and
    // it leads to the sign-in route.
    expect(alerts.last().buttons.map((b) => b.text)).toEqual(['OK']);
    act(() => alerts.press('OK'));
    await waitFor(() => expect(view.currentRoute()).toBe('Networking'));
  });

  it('handles one read at a time: reads before the scanner is gone are dropped', async () => {
    // Holds the check open, so the first valid read is still being handled while the later ones
    // arrive.
    const check = deferred<Reply>();
    const { service, alerts } = await openScreen({
      routes: { [CHECK_SCAN]: () => check.promise, [INSERT_SCAN]: { json: { success: true } } },
    });
    openDialog(ADA.name);
    fireEvent.press(screen.getByText('Scan QR Code'));
    const camera = screen.getByTestId('camera-view');
    // Taken once and called four times within one `act`, so each call runs the handler of the same
    // render. State set by one read is not yet visible to the next; only something that changes at
    // once, such as a ref, can stop the later reads.
    const report = camera.props.onBarcodeScanned as (result: { data: string }) => void;

    act(() => {
      // Text that does not parse leaves the scanner accepting, so the second read is taken. The
      // third and fourth are dropped: a third check-in would double the requests, and the fourth
      // would add a mismatch alert.
      report({ data: 'not a code' });
      report({ data: adaCode() });
      report({ data: adaCode() });
      report({ data: adaCode({ name: GRACE.name }) });
    });
    await act(async () => check.resolve({ json: { exists: false } }));

    expect(service.requestsTo(CHECK_SCAN)).toHaveLength(1);
    expect(service.requestsTo(INSERT_SCAN)).toHaveLength(1);
    expect(alerts.titles()).toEqual(['Attendance Marked Successfully..']);
    expect(within(card(ADA.name)).getByText('✅')).toBeOnTheScreen();
  });

  it('turns a green mark red on a later wrong code, until the screen is opened again', async () => {
    await openScreen({
      routes: { [SCAN_STATUS]: { json: { exists: true, speaker_ids: [7] } } },
    });
    // The loaded mark has to be there first; if the load answered after the scan, it would turn
    // the red mark green again.
    await waitFor(() => expect(within(card(ADA.name)).getByText('✅')).toBeOnTheScreen());

    await scanFor(ADA.name, adaCode({ name: GRACE.name }));

    expect(within(card(ADA.name)).getByText('❌')).toBeOnTheScreen();
    expect(within(card(ADA.name)).queryByText('✅')).toBeNull();
  });
});

describe('marks from answers arriving out of order', () => {
  it('keeps the marks of scans made before the load answered, and the load keeps theirs', async () => {
    const status = deferred<Reply>();
    await openScreen({
      routes: {
        // A route can be a function that returns a promise, which keeps the request unanswered
        // until the test resolves it.
        [SCAN_STATUS]: () => status.promise,
        [CHECK_SCAN]: { json: { exists: false } },
        [INSERT_SCAN]: { json: { success: true } },
      },
    });

    await scanFor(ADA.name, adaCode());
    // Ada's code is read while Grace is selected, so Grace gets a red mark without any help from
    // the service.
    await scanFor(GRACE.name, adaCode());
    expect(within(card(ADA.name)).getByText('✅')).toBeOnTheScreen();
    expect(within(card(GRACE.name)).getByText('❌')).toBeOnTheScreen();

    // The answer names 9 and 8 but not 7. Ada's green mark comes from her scan alone, so it
    // survives only if the load adds to the marks and does not replace them.
    await act(async () => status.resolve({ json: { exists: true, speaker_ids: ['9', 8] } }));

    expect(within(card(ADA.name)).getByText('✅')).toBeOnTheScreen();
    expect(within(card(ALAN.name)).getByText('✅')).toBeOnTheScreen();
    // For one speaker the change that lands last wins.
    expect(within(card(GRACE.name)).getByText('✅')).toBeOnTheScreen();
  });

  it('keeps the loaded marks when a scan answer lands after the load', async () => {
    // Two answers are held back, so the test can decide that the load lands between the start and
    // the end of Ada's check-in.
    const insert = deferred<Reply>();
    const status = deferred<Reply>();
    await openScreen({
      routes: {
        [SCAN_STATUS]: () => status.promise,
        [CHECK_SCAN]: { json: { exists: false } },
        [INSERT_SCAN]: () => insert.promise,
      },
    });

    await scanFor(ADA.name, adaCode());
    await act(async () => status.resolve({ json: { exists: true, speaker_ids: [8] } }));
    // Ada's mark is set now, after Grace's was loaded. If it were written over a copy of the marks
    // taken when the scan began, Grace's would be lost.
    await act(async () => insert.resolve({ json: { success: true } }));

    expect(within(card(ADA.name)).getByText('✅')).toBeOnTheScreen();
    expect(within(card(GRACE.name)).getByText('✅')).toBeOnTheScreen();
  });
});

describe('the review dialog', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach` and replaces its date, so the tests in this group begin 36
    // hours into the review period unless they set another time.
    jest.setSystemTime(REVIEW_START + 36 * 60 * 60 * 1000);
  });

  function reviewField() {
    return screen.getByPlaceholderText('Write your review');
  }

  // Looked up again on each call, like the text field above, because closing and reopening the
  // dialog can replace the element.
  function rating() {
    return screen.getByRole('adjustable', { name: 'Rating' });
  }

  it('before the review start: no typing, "Submit" disabled, while rating and scanning work', async () => {
    // A minute early: waiting for the screen moves the fake clock on by a few ticks.
    jest.setSystemTime(REVIEW_START - 60_000);
    await openScreen();
    openDialog(ADA.name);

    expect(screen.getByPlaceholderText('Topic').props.value).toBe(ADA.title);
    expect(screen.getByPlaceholderText('Topic')).toBeDisabled();
    // The typed text must not arrive: the value stays empty, although the star pressed next does
    // count.
    fireEvent.changeText(reviewField(), 'Splendid');
    expect(reviewField().props.value).toBe('');

    fireEvent.press(screen.getByLabelText('4 stars'));
    expect(rating()).toHaveAccessibilityValue({ now: 4 });
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();

    fireEvent.press(screen.getByText('Scan QR Code'));
    expect(screen.getByText('Scan the QR code of the speaker')).toBeOnTheScreen();
    expect(screen.getByTestId('camera-view').props.barcodeScannerSettings).toEqual({
      barcodeTypes: ['qr'],
    });
  });

  it('from the review start: sends the rating and the text as typed, then starts afresh', async () => {
    // The first moment at which reviewing is open; the test above stays a minute before it.
    jest.setSystemTime(REVIEW_START);
    const { service, alerts } = await openScreen({
      routes: { [REVIEW]: { status: 201, text: '' } },
    });
    openDialog(ADA.name);

    // Nothing is typed or rated yet, so the button is disabled even though the review period has
    // begun.
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    fireEvent.changeText(reviewField(), '  Clear and lively  ');
    fireEvent.press(screen.getByLabelText('5 stars'));
    // A second press replaces the first and does not add to it: 5 stars and then 3 send a rating
    // of 3.
    fireEvent.press(screen.getByLabelText('3 stars'));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await act(async () => {});

    expect(service.requestsTo(REVIEW)).toHaveLength(1);
    // The raw body shows that the blanks around the text are kept and that the topic is the
    // session's title. The route answers 201 with an empty body, which has to count as success
    // too.
    expect(service.requestsTo(REVIEW)[0].body).toBe(
      JSON.stringify({
        speaker_id: 7,
        topic: ADA.title,
        rating: 3,
        review: '  Clear and lively  ',
      }),
    );
    expect(service.requestsTo(REVIEW)[0].headers['Content-Type']).toBe('application/json');
    expect(alerts.titles()).toEqual(['Review submitted successfully!']);
    expect(screen.queryByText(`Submit Review for ${ADA.name}`)).toBeNull();

    // Another speaker's dialog is opened to show that a successful review empties the form: no
    // text and a rating of 0.
    openDialog(GRACE.name);
    expect(reviewField().props.value).toBe('');
    expect(rating()).toHaveAccessibilityValue({ now: 0 });
  });

  it('asks for a text when the review is only blanks', async () => {
    const { service, alerts } = await openScreen();
    openDialog(ADA.name);
    fireEvent.press(screen.getByLabelText('2 stars'));
    // Blanks are enough to make the button pressable, so the refusal has to come on submitting,
    // before a request is sent.
    fireEvent.changeText(reviewField(), ' \n ');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await act(async () => {});

    expect(alerts.titles()).toEqual(['Please write a review.']);
    expect(service.requestsTo(REVIEW)).toHaveLength(0);
  });

  // The third column lists the expected alert titles. A refusal is announced and a missing answer
  // is not, but in both cases the dialog, the text and the rating stay, so the attendee can try
  // again.
  it.each<[string, Reply, string[]]>([
    [
      'a refusal',
      { status: 400, json: { message: 'Rating out of range' } },
      ['Failed to submit review.'],
    ],
    ['no answer', 'network-error', []],
  ])('keeps everything after %s', async (_case, reply, titles) => {
    const { alerts } = await openScreen({ routes: { [REVIEW]: reply } });
    openDialog(ADA.name);
    fireEvent.press(screen.getByLabelText('4 stars'));
    fireEvent.changeText(reviewField(), 'Worth it');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await act(async () => {});

    expect(alerts.titles()).toEqual(titles);
    expect(screen.getByText(`Submit Review for ${ADA.name}`)).toBeOnTheScreen();
    expect(reviewField().props.value).toBe('Worth it');
    expect(rating()).toHaveAccessibilityValue({ now: 4 });
  });

  it('closes on the system back action and keeps what was typed', async () => {
    await openScreen();
    openDialog(ADA.name);
    fireEvent.changeText(reviewField(), 'Half a thought');

    // React Native calls `onRequestClose` for the Android back button. The test calls it directly,
    // as there is no such button to press here.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText(`Submit Review for ${ADA.name}`)).toBeNull();
    expect(screen.getByText('Speakers Review')).toBeOnTheScreen();

    openDialog(ADA.name);
    expect(reviewField().props.value).toBe('Half a thought');
  });

  it('carries a rating and text left in a closed dialog over to the next speaker', async () => {
    const { service } = await openScreen({ routes: { [REVIEW]: { json: { ok: true } } } });
    openDialog(ADA.name);
    fireEvent.press(screen.getByLabelText('2 stars'));
    fireEvent.changeText(reviewField(), 'Left over');
    // "Close" hides the dialog without clearing it; only a review that went through, or was kept
    // for later, starts the form afresh.
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText(`Submit Review for ${ADA.name}`)).toBeNull();

    openDialog(GRACE.name);
    expect(screen.getByPlaceholderText('Topic').props.value).toBe(GRACE.title);
    expect(reviewField().props.value).toBe('Left over');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await act(async () => {});

    // Speaker and topic follow the card opened last, while the rating of 2 and the text come from
    // the dialog closed before.
    expect(service.requestsTo(REVIEW)[0].json).toEqual({
      speaker_id: 8,
      topic: GRACE.title,
      rating: 2,
      review: 'Left over',
    });
  });
});

describe('made without a network', () => {
  // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  const KEY_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('keeps a check-in, says so, and sends it once with its key when the network is back', async () => {
    // Lets the fake service remember the check-in: the status route lists Ada only after the
    // insert has arrived, so a reload before that cannot turn her card green.
    let checkedIn = false;
    const { service, alerts } = await openScreen({
      routes: {
        [SCAN_STATUS]: () => ({
          json: checkedIn ? { exists: true, speaker_ids: [ADA.id] } : { exists: false },
        }),
        [INSERT_SCAN]: () => {
          checkedIn = true;
          return { json: { success: true } };
        },
      },
    });
    act(() => goOffline());
    expect(screen.getByText('You are offline')).toBeOnTheScreen();

    await scanFor(ADA.name, adaCode());

    expect(alerts.titles()).toEqual([SAVED_OFFLINE_TEXT]);
    expect(service.requestsTo(CHECK_SCAN)).toHaveLength(0);
    expect(service.requestsTo(INSERT_SCAN)).toHaveLength(0);
    // Being offline is not a failed scan, so no red mark may appear while the check-in waits.
    expect(within(card(ADA.name)).queryByText('❌')).toBeNull();

    await act(async () => goOnline());
    await waitFor(() => expect(within(card(ADA.name)).getByText('✅')).toBeOnTheScreen());

    const inserts = service.requestsTo(INSERT_SCAN);
    expect(inserts).toHaveLength(1);
    expect(inserts[0].body).toBe(
      JSON.stringify({ user_email: EMAIL, speaker_name: ADA.name, speaker_title: ADA.title }),
    );
    expect(inserts[0].headers['Idempotency-Key']).toMatch(KEY_FORM);
    // The check cannot be asked offline and is not asked afterwards either: the insert alone
    // is safe to send, the service keeping one check-in per speaker.
    expect(service.requestsTo(CHECK_SCAN)).toHaveLength(0);
    expect(screen.queryByText('You are offline')).toBeNull();
    expect(alerts.titles()).toEqual([SAVED_OFFLINE_TEXT]);
  });

  it('keeps two reviews and sends them in order, each once with a key of its own', async () => {
    // An hour into the review period, because the outer `beforeEach` sets a date at which this
    // group could not count on submitting.
    jest.setSystemTime(REVIEW_START + 60 * 60 * 1000);
    const { service, alerts } = await openScreen({
      routes: { [REVIEW]: { status: 201, text: '' } },
    });
    act(() => goOffline());

    for (const [name, stars, text] of [
      [ADA.name, '4 stars', 'Clear'],
      [GRACE.name, '2 stars', 'Too fast'],
    ]) {
      openDialog(name);
      fireEvent.press(screen.getByLabelText(stars));
      fireEvent.changeText(screen.getByPlaceholderText('Write your review'), text);
      fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
      await act(async () => {});
      // The dialog is done with it, as after a review the service took.
      expect(screen.queryByText(`Submit Review for ${name}`)).toBeNull();
    }
    expect(alerts.titles()).toEqual([SAVED_OFFLINE_TEXT, SAVED_OFFLINE_TEXT]);
    expect(service.requestsTo(REVIEW)).toHaveLength(0);

    await act(async () => goOnline());
    await waitFor(() => expect(service.requestsTo(REVIEW)).toHaveLength(2));
    // Gives a repeated send time to show up; without it the later count of two could be taken too
    // early.
    await act(async () => {});

    const sent = service.requestsTo(REVIEW);
    expect(sent.map((request) => request.json)).toEqual([
      { speaker_id: ADA.id, topic: ADA.title, rating: 4, review: 'Clear' },
      { speaker_id: GRACE.id, topic: GRACE.title, rating: 2, review: 'Too fast' },
    ]);
    const keys = sent.map((request) => request.headers['Idempotency-Key']);
    keys.forEach((key) => expect(key).toMatch(KEY_FORM));
    // A set drops duplicates, so a size of 2 shows that the two reviews do not share a key.
    expect(new Set(keys).size).toBe(2);
    expect(service.requestsTo(REVIEW)).toHaveLength(2);
    // Sent later, the reviews do not raise the alerts of a review sent at once.
    expect(alerts.titles()).toEqual([SAVED_OFFLINE_TEXT, SAVED_OFFLINE_TEXT]);
  });
});
