/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "UTC"}
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import {
  agendaStorageKey,
  restartAgendaStore,
  restartPushLink,
} from '../../service/queries/agenda';
import { DataProvider } from '../../service/queries/DataProvider';
import { SAVE_EVERY_MS, type DataLayer } from '../../service/queries/dataLayer';
import { SESSION_KEYS, clearCredential, saveCredential, writeSession } from '../../service/session';
import { goOffline, memoryStorage, testDataLayer } from '../../test/dataLayer';
import { fakeService, type FakeService } from '../../test/fakeService';
import { shareCalendarFile } from './agenda/shareCalendar';
import { EventCalendar } from './EventCalendar';
import { BACK_TO_PROGRAMME, SESSION_GONE_TEXT, SessionScreen } from './SessionScreen';
import { NO_QUESTIONS_TEXT } from './SessionQuestions';

// Jest lifts this call above the imports, so the session screen receives the fake as well. It
// resolves to true, meaning shared, so no error alert follows. The calendar test expects exactly
// one call, which relies on no other test here pressing that button.
jest.mock('./agenda/shareCalendar', () => ({ shareCalendarFile: jest.fn(async () => true) }));

/**
 * Method and path in one string, the form in which the fake service's routes are keyed.
 */
const EVENTS = 'GET /pages/api/api/events';
/** The session's questions, the one request of its own the screen makes on opening. */
const QUESTIONS_OF_7 = 'GET /auth/api/sessions/7/questions';
/**
 * Writes recorded requests in the same form as the route keys, so the two can be compared
 * directly.
 */
const requestLines = (service: FakeService) => service.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Used both to sign in and to work out the storage key of the agenda, so the two must stay the
 * same value.
 */
const EMAIL = 'Meera.Nair@example.org';

/** A session as an imported schedule gives it: every field the screen can show. */
const FULL = {
  id: 7,
  name: 'Building with frab',
  description: 'How the programme gets from the organisers to the attendees.',
  venue: 'Hall A, Level 2',
  date: '2030-12-19T00:00:00+05:30',
  schedule: '0930-1100',
  track: 'Tooling',
  type: 'Talk',
  language: 'en',
  abstract: 'Why schedules matter.',
  speakers: [
    { name: 'Meera Nair', imageUrl: 'https://media.example.org/meera.jpg' },
    { name: 'Ravi Menon' },
  ],
};

/** A session made by hand in the console: the calendar's fields only. */
const BARE = {
  id: '8',
  name: 'Coffee',
  description: '',
  venue: '',
  date: '2030-12-19',
  schedule: '',
};

/** Imported fields of the wrong kinds, as a broken file or a future service might send them. */
const MALFORMED = {
  id: 9,
  name: 'Hallway track',
  description: 'Meet the speakers.',
  venue: 'Foyer',
  date: '2030-12-20T14:15:00+05:30',
  track: 42,
  type: ['Talk'],
  language: '   ',
  abstract: { text: 'nested' },
  speakers: [{ name: '' }, 'Dana', { name: 'Sam Lee', imageUrl: 'javascript:alert(1)' }],
};

/**
 * The ids are deliberately mixed, two numbers and one string. The order matters too: tests press
 * the first details button for the full session and the second for the bare one.
 */
const PROGRAMME = [FULL, BARE, MALFORMED];

/**
 * Typed with the app's own route list, so a wrong screen name or parameter in these tests fails
 * type checking.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The calendar and the session screen in the app's kind of navigator, both real. */
function renderProgramme(options: { sessionId?: string; layer?: DataLayer } = {}) {
  // Lets a test read the current route from outside the rendered tree.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // Opened at its address, the session screen has nothing under it.
  const initialState: InitialState | undefined =
    options.sessionId === undefined
      ? undefined
      : { routes: [{ name: 'SessionDetails', params: { id: options.sessionId } }] };
  // A test that needs kept data to outlive one rendering passes its own layer; the others get a
  // fresh one.
  const layer = options.layer ?? testDataLayer();
  render(
    <DataProvider layer={layer}>
      <NavigationContainer ref={navigation} initialState={initialState}>
        <Stack.Navigator initialRouteName="EventCalendar" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="EventCalendar" component={EventCalendar} />
          <Stack.Screen name="SessionDetails" component={SessionScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </DataProvider>,
  );
  return {
    layer,
    // Read through a function at the time of the call, so it gives the route after a press and not
    // the one at rendering. It is undefined while the navigator has no route yet.
    currentRoute: () => navigation.getCurrentRoute()?.name,
    currentParams: () => navigation.getCurrentRoute()?.params,
  };
}

/**
 * Looks for the name as a header, the role the session screen gives it, and waits until the
 * programme has arrived.
 */
const sessionTitle = (name: string) => screen.findByRole('header', { name });

// The stores live in modules and would carry over from test to test. Storage and the credential
// are cleared and both agenda parts restarted, so a bookmark or a sign-in from one test does not
// reach the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  await clearCredential();
  restartAgendaStore();
  restartPushLink();
});

// Puts back what tests spied on, such as opening links and the share sheet.
afterEach(() => jest.restoreAllMocks());

describe('the calendar card’s details button', () => {
  it('is named for assistive technology, has a phone’s touch target, and opens the session', async () => {
    // The fourth session has a null id, so four cards lead to just three details buttons.
    const service = fakeService({
      [EVENTS]: { json: [...PROGRAMME, { ...BARE, id: null, name: 'No identity' }] },
    });
    const view = renderProgramme();

    const buttons = await screen.findAllByRole('button', { name: 'Session details' });
    // One per session that has an identity to open it by.
    expect(buttons).toHaveLength(3);
    // 44 by 44 is asserted on the button's own style, so shrinking it and relying on a hit slop
    // would fail here.
    for (const button of buttons) expect(button).toHaveStyle({ width: 44, height: 44 });
    // The card itself says nothing new.
    expect(screen.queryByText('Tooling')).toBeNull();
    // Also rules out the labelled form of the line, which the exact match above would miss.
    expect(screen.queryByText(/^Track/)).toBeNull();

    fireEvent.press(buttons[0]);
    expect(view.currentRoute()).toBe('SessionDetails');
    // The numeric id 7 travels as the string '7', since a route opened by its address can only
    // carry text.
    expect(view.currentParams()).toEqual({ id: '7' });
    expect(await sessionTitle(FULL.name)).toBeOnTheScreen();
    expect(screen.getByText('Track: Tooling')).toBeOnTheScreen();
    // The screen asks for the programme on opening, as the calendar does, and besides it only
    // for the session's questions.
    await waitFor(() => expect(service.requestsTo(EVENTS)).toHaveLength(2));
    await waitFor(() => expect(requestLines(service)).toContain(QUESTIONS_OF_7));
    // Both sides are sorted because the order of the questions request and the second programme
    // request does not matter. Comparing the whole list also fails on any extra request.
    expect(requestLines(service).sort()).toEqual([QUESTIONS_OF_7, EVENTS, EVENTS].sort());

    // Here the calendar lies under the session screen, unlike the tests that open the session at
    // its address.
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.currentRoute()).toBe('EventCalendar');
  });
});

describe('what the session screen shows', () => {
  // Each pattern recognises a kind of line whatever its value, so a test can prove that a line is
  // absent as well as that it reads correctly.
  const lines = {
    day: /^\w+day, \d{2}-\d{2}-\d{4}$/,
    zone: /^Times are the event's local time/,
    track: /^Track: /,
    type: /^Type: /,
    language: /^Language: /,
  };

  // The columns are the case's title, the session's id, the expected labelled lines with null for
  // absent, texts that must show and texts that must not. In the last case three speaker entries
  // shrink to one, as an empty name and a bare string are dropped, so the heading is the singular
  // one. Its time is 08:45 in UTC, the zone of the test environment, so seeing 14:15 proves that
  // the event's clock was used and not the device's.
  it.each<[string, string, Record<string, string | null>, string[], string[]]>([
    [
      'every imported field of a full session',
      '7',
      {
        day: 'Thursday, 19-12-2030',
        zone: "Times are the event's local time (Asia/Kolkata)",
        track: 'Track: Tooling',
        type: 'Type: Talk',
        language: 'Language: English',
      },
      [
        '09:30 - 11:00',
        'Hall A, Level 2',
        'Speakers',
        'Meera Nair',
        'Ravi Menon',
        'Abstract',
        'Why schedules matter.',
        'Description',
        FULL.description,
      ],
      [],
    ],
    [
      'the calendar’s fields alone for a session made by hand',
      '8',
      { day: 'Thursday, 19-12-2030', zone: null, track: null, type: null, language: null },
      [],
      ['Speakers', 'Speaker', 'Abstract', 'Description'],
    ],
    [
      'no field of the wrong kind, and the time of a date on the event’s clock',
      '9',
      {
        day: 'Friday, 20-12-2030',
        zone: expect.any(String),
        track: null,
        type: null,
        language: null,
      },
      ['14:15', 'Foyer', 'Speaker', 'Sam Lee', 'Description', 'Meet the speakers.'],
      ['Speakers', 'Dana', 'Abstract', '[object Object]'],
    ],
  ])('%s', async (_case, id, expectedLines, shown, hidden) => {
    fakeService({ [EVENTS]: { json: PROGRAMME } });
    renderProgramme({ sessionId: id });
    // Ids are compared as strings because the programme holds both 7 and '8'.
    const name = PROGRAMME.find((session) => String(session.id) === id)?.name ?? '';
    expect(await sessionTitle(name)).toBeOnTheScreen();

    for (const [line, pattern] of Object.entries(lines)) {
      const found = screen.queryAllByText(pattern).map((node) => String(node.props.children));
      const expected = expectedLines[line];
      // Compares the whole list of matches, so a line shown twice fails just as a missing one
      // does.
      expect(found).toEqual(expected === null ? [] : [expected]);
    }
    // A string matches the full text of an element, so 'Speaker' does not match 'Speakers' and the
    // two headings can be told apart.
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it.each<[string, string, string, string | null]>([
    ['a web address', '7', 'Meera Nair', 'https://media.example.org/meera.jpg'],
    ['no address', '7', 'Ravi Menon', null],
    ['an address that is no web address', '9', 'Sam Lee', null],
  ])('shows a speaker’s portrait only from %s', async (_case, id, name, address) => {
    fakeService({ [EVENTS]: { json: PROGRAMME } });
    renderProgramme({ sessionId: id });
    // The name has to show in all three cases: a missing or rejected address costs the speaker the
    // picture, not the row.
    expect(await screen.findByText(name)).toBeOnTheScreen();
    // The placeholder circle has no label, so finding nothing here means that no image was
    // rendered.
    const portrait = screen.queryByLabelText(`Portrait of ${name}`);
    if (address === null) expect(portrait).toBeNull();
    else expect(portrait?.props.source).toEqual({ uri: address });
  });

  it('opens the maps search for the venue, as the card does', async () => {
    fakeService({ [EVENTS]: { json: PROGRAMME } });
    const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');
    // Replaced so that nothing is opened. Resolving to true stands for a link that was opened
    // successfully.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderProgramme({ sessionId: '7' });
    fireEvent.press(await screen.findByRole('link', { name: 'Find Hall A, Level 2 on the map' }));
    // The venue is encoded as one query value: spaces become %20 and the comma %2C.
    expect(open).toHaveBeenCalledWith(
      'https://www.google.com/maps/search/?api=1&query=Hall%20A%2C%20Level%202',
    );
  });
});

describe('the session and the programme', () => {
  it('shows the session offline from the kept programme, asking for nothing', async () => {
    // The one thing the two renderings share. What the first saves here is all the second has to
    // show.
    const storage = memoryStorage();
    fakeService({ [EVENTS]: { json: PROGRAMME } });
    const first = renderProgramme({ layer: testDataLayer({ storage }) });
    expect(await screen.findByText(FULL.name)).toBeOnTheScreen();
    // Saving happens at intervals and not on arrival, so the wait allows three of them before it
    // gives up.
    await waitFor(() => expect([...storage.entries.values()].join()).toContain(FULL.name), {
      timeout: SAVE_EVERY_MS * 3,
    });
    // Ended before a second layer opens on the same storage, so the two do not both work on it.
    first.layer.dispose();

    const service = fakeService({ [EVENTS]: 'network-error' });
    // Wrapped in act because going offline can change the state of mounted components.
    act(() => goOffline());
    renderProgramme({ sessionId: '7', layer: testDataLayer({ storage }) });
    expect(await sessionTitle(FULL.name)).toBeOnTheScreen();
    expect(screen.getByText('Track: Tooling')).toBeOnTheScreen();
    expect(screen.getByText('You are offline')).toBeOnTheScreen();
    // Covers the questions as well as the programme: offline, neither is requested.
    expect(service.requests).toHaveLength(0);
  });

  it('shows what an import changed, from the answer its opening brings', async () => {
    const service = fakeService({ [EVENTS]: { json: PROGRAMME } });
    renderProgramme();
    fireEvent.press((await screen.findAllByRole('button', { name: 'Session details' }))[0]);

    // Changes the answer after the details button is pressed. The new name can therefore reach the
    // screen only through the request made on opening.
    service.on(EVENTS, { json: [{ ...FULL, name: 'Building with pretalx', venue: 'Hall B' }] });
    expect(await sessionTitle('Building with pretalx')).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: FULL.name })).toBeNull();
    // The venue may appear in more than one place, so one match or more is enough.
    expect(screen.getAllByText('Hall B').length).toBeGreaterThan(0);
  });

  it('says so when the session left the programme, and leads back to it from its own address', async () => {
    // The programme does load here, just without session 7. That separates this case from a
    // programme that could not be loaded, which has a different text.
    fakeService({ [EVENTS]: { json: [BARE] } });
    const view = renderProgramme({ sessionId: '7' });
    expect(await screen.findByText(SESSION_GONE_TEXT)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).toBeNull();

    // Opened at its address, the screen has nothing to go back to, so this button must bring up
    // the calendar itself.
    fireEvent.press(screen.getByRole('button', { name: BACK_TO_PROGRAMME }));
    expect(view.currentRoute()).toBe('EventCalendar');
    expect(await screen.findByText(BARE.name)).toBeOnTheScreen();
  });

  it('says so when a session shown is removed by a later answer', async () => {
    const service = fakeService({ [EVENTS]: { json: PROGRAMME } });
    const view = renderProgramme();
    // The second button belongs to the bare session, which the next answer leaves out.
    fireEvent.press((await screen.findAllByRole('button', { name: 'Session details' }))[1]);
    service.on(EVENTS, { json: [FULL] });
    expect(await screen.findByText(SESSION_GONE_TEXT)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: BACK_TO_PROGRAMME }));
    expect(view.currentRoute()).toBe('EventCalendar');
  });
});

describe('the session’s actions', () => {
  it('bookmarks the session in the calendar’s agenda, sending it for a signed-in attendee', async () => {
    // All three values are written before rendering, so the screen is signed in from its first
    // drawing.
    await writeSession(SESSION_KEYS.userEmail, EMAIL);
    await writeSession(SESSION_KEYS.userToken, 'signed-in');
    await saveCredential('token-of-meera');
    const service = fakeService({
      [EVENTS]: { json: PROGRAMME },
      'PUT /auth/api/agenda': (request) => ({ json: { ...(request.json as object), feed: null } }),
    });
    renderProgramme({ sessionId: '7' });

    fireEvent.press(await screen.findByRole('button', { name: 'Add to my agenda' }));
    // Checked without waiting: the label changes on the press itself, before the service has
    // answered.
    expect(screen.getByRole('button', { name: 'Remove from my agenda' })).toBeOnTheScreen();
    await waitFor(() => expect(service.requestsTo('PUT /auth/api/agenda')).toHaveLength(1));
    // The body carries the list of bookmarked ids, with 7 as the number the programme gave and not
    // the route's string.
    expect(service.requestsTo('PUT /auth/api/agenda')[0].json).toEqual({ events: [7] });
    // Neither the account's agenda nor anything else but the questions is asked for on opening.
    expect(requestLines(service).filter((line) => line !== QUESTIONS_OF_7)).toEqual([
      EVENTS,
      'PUT /auth/api/agenda',
    ]);
    // Counted apart from the list above, because the questions request may fall before or after
    // the others.
    expect(requestLines(service).filter((line) => line === QUESTIONS_OF_7)).toHaveLength(1);
    // The bookmark is also kept on the device, under a key made from the account's address.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(agendaStorageKey(EMAIL))).toContain('"events":[7]'),
    );
  });

  it('hands one session to the calendar as an .ics file, at its time on the event’s clock', async () => {
    fakeService({ [EVENTS]: { json: PROGRAMME } });
    renderProgramme({ sessionId: '7' });
    fireEvent.press(await screen.findByRole('button', { name: 'Add to calendar' }));
    await waitFor(() => expect(shareCalendarFile).toHaveBeenCalledTimes(1));

    // Long lines in an .ics file are folded with a line break and a space. Joining them again lets
    // the checks below match whole lines wherever a fold fell.
    const file = jest.mocked(shareCalendarFile).mock.calls[0][0].replace(/\r\n /g, '');
    expect(file.match(/BEGIN:VEVENT/g)).toHaveLength(1);
    expect(file).toContain('\r\nSUMMARY:Building with frab\r\n');
    // The schedule 0930-1100 is on the event's clock at +05:30, so it starts at 04:00 and ends at
    // 05:30 in UTC.
    expect(file).toContain('\r\nDTSTART:20301219T040000Z\r\n');
    expect(file).toContain('\r\nDTEND:20301219T053000Z\r\n');
    // A comma inside a text value is escaped with a backslash in this format; the doubled one here
    // is only JavaScript's way of writing it.
    expect(file).toContain('\r\nLOCATION:Hall A\\, Level 2\r\n');
  });

  it('shares the session’s own address through the share sheet', async () => {
    fakeService({
      [EVENTS]: { json: PROGRAMME },
      'GET /auth/api/sessions/8/questions': { json: [] },
    });
    // Stands in for the system's share sheet and reports that something was shared.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    renderProgramme({ sessionId: '8' });
    fireEvent.press(await screen.findByRole('button', { name: 'Share session' }));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    // This test answers the questions request with an empty list, so it also covers the text for a
    // session without questions.
    expect(await screen.findByText(NO_QUESTIONS_TEXT)).toBeOnTheScreen();
    // The message holds the name and the address on separate lines, and the address ends in the
    // session's id.
    expect(share).toHaveBeenCalledWith({
      title: 'Coffee',
      message: 'Coffee\nhttp://localhost:4000/session/8',
    });
  });
});
