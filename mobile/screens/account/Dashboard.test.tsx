/*
 * Drives the real Dashboard screen against a fake service and checks what a person would see,
 * along with the requests, routes and alerts that result. A typical test stores the sign-in first,
 * then opens the screen above Home with the default answers or its own, and acts only once the
 * loading indicator has gone. Tests of the gate and of the loading state render the screen
 * themselves, because the shared opener would wait past the moment they examine. Storage carries
 * over between tests, so it is emptied before each one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import type { ReactNode } from 'react';
import { Linking, RefreshControl, Share } from 'react-native';

import type { AttendeeProfile } from '../../service/records';
import { recordAlerts } from '../../test/alerts';
import {
  deferred,
  fakeService,
  type FakeService,
  type Handler,
  type Reply,
} from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { AttendeeCard, type AttendeeCardProps } from './AttendeeCard';
import { Dashboard } from './Dashboard';

/**
 * The mixed case is deliberate test data: the check-user body, the profile row and the uploaded
 * form are all compared with this exact spelling, so lower-casing the address anywhere on the way
 * fails a test.
 */
const SIGNED_IN_EMAIL = 'Asha.Rao@Example.org';

/**
 * The signed-in person's own record. Mobile and year are numbers here, while the profile rows are
 * expected to show them as plain text.
 */
const PROFILE: AttendeeProfile = {
  id: 41,
  name: 'Asha Rao',
  mobile: 9876543210,
  email: SIGNED_IN_EMAIL,
  district: 'North',
  city: 'Lakeside',
  dob: '1980-02-03',
  yearOfJoining: 2004,
  occupation: 'Business',
  homeClub: 'Lakeside Central',
  interestedInKVX: 'Maybe',
  highestPosition: 'President',
  profilePic: 'http://localhost:4000/media/asha.jpg',
};

/**
 * Differs from PROFILE in its types: mobile and year are strings, and interestedInKVX is a boolean
 * that the shared text must turn into "Yes".
 */
const BEN: AttendeeProfile = {
  id: 1,
  name: 'Ben Okafor',
  mobile: '9876501234',
  email: 'ben@example.org',
  district: 'East',
  city: 'Rivermouth',
  dob: '1975-11-30',
  occupation: 'Professional',
  yearOfJoining: '1999',
  highestPosition: 'Secretary',
  trainerStatus: 'HVDR',
  interestedInKVX: true,
  profilePic: 'http://localhost:4000/media/ben.png',
};

/**
 * The sparse record: a string id, a five-digit numeric mobile that tests masking of short numbers,
 * and neither e-mail nor picture.
 */
const CHITRA: AttendeeProfile = {
  id: 'c-2',
  name: 'Chitra Das',
  mobile: 12345,
  district: 'South',
  city: 'Hilltown',
  occupation: 'Retired',
};

const withProfile: Reply = { json: { success: true, data: PROFILE } };
/**
 * Makes the screen offer the profile form instead of the profile and the directory.
 */
const withoutProfile: Reply = { json: { success: false } };

/**
 * Both keys matter separately: without userToken the screen moves to Networking, and without
 * userEmail no check-user is sent. Call this before rendering, since the first loads depend on
 * what is stored.
 */
async function signIn() {
  await AsyncStorage.setItem('userEmail', SIGNED_IN_EMAIL);
  await AsyncStorage.setItem('userToken', 'signed-in');
}

/** Opens the dashboard above Home and waits until check-user has been answered. */
async function openDashboard(routes: Record<string, Handler> = {}) {
  // The caller's routes are spread last, so a test replaces one default answer by repeating its
  // key and keeps the others.
  const service = fakeService({
    'POST /auth/api/check-user': withProfile,
    'GET /auth/api/attendees': { json: [BEN, CHITRA] },
    ...routes,
  });
  // Recording starts before the render so that an alert raised during the first loads is caught
  // too.
  const alerts = recordAlerts();
  const view = renderScreen('Dashboard', Dashboard, { below: 'Home' });
  // The indicator goes when check-user is settled, not when the directory is. A test that holds
  // back the attendee list still gets past this line and must wait for the list itself.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return { service, alerts, view };
}

function card(name: string) {
  const nameText = screen.getByText(name);
  // The card is the box that holds the attendee's buttons as well as the name.
  let node = nameText.parent;
  // Climbs until the box holds three buttons: Share, Call and WhatsApp. For Ben the details box
  // has none and the top row has only Share, so the climb ends at the card's outer box. Going
  // further would take in the neighbours' cards and make queries ambiguous.
  while (node && within(node).queryAllByRole('button').length < 3) node = node.parent;
  if (!node) throw new Error(`No card for ${name}`);
  return within(node);
}

/**
 * Submits a search and waits for its answer. The list lays its cells out again in effects that
 * follow a change of its data, so the test lets React flush them before looking.
 */
async function submitSearch(service: FakeService, text: string) {
  const search = screen.getByPlaceholderText('Search Attendees...');
  // Counts every request rather than only searches, because an empty text goes to the full-list
  // route instead of the search route.
  const before = service.requests.length;
  fireEvent.changeText(search, text);
  // Typing alone sends nothing; this event is what starts the search.
  fireEvent(search, 'submitEditing');
  await waitFor(() => expect(service.requests.length).toBe(before + 1));
  await act(async () => {});
}

/** Answers the first request at once and holds every later one: a slow second answer. */
function slowAfterFirst(reply: Reply): Handler {
  // The flag belongs to one call of slowAfterFirst, so each handler made here has its own first
  // answer.
  let answered = false;
  return () => {
    // This promise never settles, which keeps the later request in flight until the test ends.
    if (answered) return new Promise<Reply>(() => {});
    answered = true;
    return reply;
  };
}

/**
 * One chosen asset in the picker's own result shape. The file name may be null or absent, as for a
 * camera picture, and the upload then has to find a name itself.
 */
function picked(uri: string, fileName?: string | null): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: [{ uri, fileName, width: 400, height: 300 }] };
}

beforeEach(async () => {
  // A marker left by an earlier test would let the screen through the gate and hide a failure of
  // the test without userToken.
  await AsyncStorage.clear();
});

describe('the gate and the first loads', () => {
  it('opens "Networking" without the signed-in marker, while its first loads still run', async () => {
    // Only the e-mail is stored: the gate fails for want of userToken, yet check-user still has an
    // address to send.
    await AsyncStorage.setItem('userEmail', SIGNED_IN_EMAIL);
    const service = fakeService({
      'POST /auth/api/check-user': withoutProfile,
      'GET /auth/api/attendees': { json: [] },
    });
    const view = renderScreen('Dashboard', Dashboard);
    await waitFor(() => expect(view.currentRoute()).toBe('Networking'));
    // The route has already changed here, so these counts show that leaving the screen neither
    // cancels nor repeats its first two loads.
    await waitFor(() => expect(service.requestsTo('POST /auth/api/check-user')).toHaveLength(1));
    expect(service.requestsTo('GET /auth/api/attendees')).toHaveLength(1);
  });

  it('shows only an indicator until check-user answers, then the page', async () => {
    await signIn();
    // Holding the answer back keeps the screen in its loading state for as long as the assertions
    // need.
    const answer = deferred<Reply>();
    const service = fakeService({
      'POST /auth/api/check-user': () => answer.promise,
      'GET /auth/api/attendees': { json: [BEN] },
    });
    const view = renderScreen('Dashboard', Dashboard);
    // Waiting for the request first proves that the indicator is seen while the call is in flight,
    // not merely before it starts.
    await waitFor(() => expect(service.requestsTo('POST /auth/api/check-user')).toHaveLength(1));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('User Dashboard')).toBeNull();
    expect(service.requestsTo('POST /auth/api/check-user')[0].json).toEqual({
      email: SIGNED_IN_EMAIL,
    });

    // The answer is released inside act so that React applies the state changes that follow before
    // the page is queried.
    await act(async () => answer.resolve(withProfile));
    expect(await screen.findByText('User Dashboard')).toBeTruthy();
    expect(screen.getByText('Ben Okafor')).toBeTruthy();
    expect(view.currentRoute()).toBe('Dashboard');
  });

  it.each([
    ['an error status', { status: 500, json: { message: 'down' } } as Reply],
    ['no response', 'network-error' as const],
  ])('shows only "Error fetching user data" when check-user gets %s', async (_case, reply) => {
    await signIn();
    const { view } = await openDashboard({ 'POST /auth/api/check-user': reply });
    expect(screen.getByText('Error fetching user data')).toBeTruthy();
    expect(screen.queryByText('User Dashboard')).toBeNull();
    expect(screen.queryByText('Ben Okafor')).toBeNull();
    // The error view replaces the page, so this checks that a person can still leave it; it works
    // because openDashboard puts Home underneath.
    act(() => view.navigation.goBack());
    expect(view.currentRoute()).toBe('Home');
  });

  it.each([
    ['check-user answers success false', withoutProfile],
    ['check-user answers success without a record', { json: { success: true } } as Reply],
  ])('shows the form and no directory when %s', async (_case, reply) => {
    // A success without a data record must count as having no profile, just like success false.
    // The directory stays hidden in both cases even though the list route has cards to give.
    await signIn();
    await openDashboard({ 'POST /auth/api/check-user': reply });
    expect(screen.getByText('No user data found. Please fill out the form.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search Attendees...')).toBeNull();
    expect(screen.queryByText('Ben Okafor')).toBeNull();
  });

  it('sends no check-user without a stored e-mail and shows the form', async () => {
    // The reverse of the gate test: the marker lets the screen stay, but there is no address to
    // ask about, so it goes to the form without a request.
    await AsyncStorage.setItem('userToken', 'signed-in');
    const { service } = await openDashboard();
    expect(service.requestsTo('POST /auth/api/check-user')).toHaveLength(0);
    expect(screen.getByText('No user data found. Please fill out the form.')).toBeTruthy();
  });

  it('goes to Home from the back arrow', async () => {
    await signIn();
    const { view } = await openDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.currentRoute()).toBe('Home');
  });
});

describe('the profile card', () => {
  it('shows the eleven rows with their glyphs, and a dash for a missing field', async () => {
    await signIn();
    await openDashboard();
    expect(screen.getByText('Profile Information')).toBeTruthy();
    // The person's own number is expected in full here; masking applies to the directory cards
    // only.
    [
      'Name: Asha Rao',
      'Mobile: 9876543210',
      'District: North',
      `Email: ${SIGNED_IN_EMAIL}`,
      'City Name: Lakeside',
      'DOB: 1980-02-03',
      'Year Of Joining: 2004',
      'Occupation Type: Business',
      'Home Club: Lakeside Central',
      'Interested in KVX: Maybe',
      'Highest Position: President',
    ].forEach((row) => expect(screen.getByText(row)).toBeTruthy());
    expect(screen.getByLabelText('Profile picture').props.source).toEqual({
      uri: PROFILE.profilePic,
    });
    // Icons come in tree order from the whole screen. The slice skips the first one and takes the
    // next eleven, one for each row, so an icon added above the rows shifts the range and breaks
    // this check.
    const glyphs = screen.UNSAFE_getAllByType(Ionicons).map((icon) => icon.props.name);
    expect(glyphs.slice(1, 12)).toEqual([
      'person-outline',
      'call-outline',
      'location-outline',
      'mail-outline',
      'map-outline',
      'calendar-outline',
      'globe-outline',
      'briefcase-outline',
      'business-outline',
      'checkmark-circle-outline',
      'trophy-outline',
    ]);
  });

  it('shows the logo and dashes for a record without picture or details', async () => {
    await signIn();
    await openDashboard({
      'POST /auth/api/check-user': { json: { success: true, data: { id: 3, name: 'Dev' } } },
    });
    expect(screen.getByText('Name: Dev')).toBeTruthy();
    expect(screen.getByText('Home Club: -')).toBeTruthy();
    // A remote picture would be given as an object with a uri; its absence shows that the bundled
    // image was used.
    expect(screen.getByLabelText('Profile picture').props.source).not.toHaveProperty('uri');
  });

  it('asks again for the profile and the list on a pull, hiding the indicator after 2000 ms', async () => {
    await signIn();
    const { service } = await openDashboard({
      'GET /auth/api/attendees': slowAfterFirst({ json: [BEN, CHITRA] }),
    });
    // Fake timers start only after the dashboard is open, so its first loads and waits run on the
    // real clock.
    jest.useFakeTimers();
    try {
      // Marks where the pull begins, so that the first loads are left out of the comparison below.
      const sent = service.requests.length;
      const pull = () => screen.UNSAFE_getByType(RefreshControl);
      act(() => pull().props.onRefresh());
      expect(pull().props.refreshing).toBe(true);
      // Steps to one millisecond before the limit and then over it: 1999 still shows the indicator
      // and 2000 hides it, which pins the exact delay.
      act(() => jest.advanceTimersByTime(1999));
      expect(pull().props.refreshing).toBe(true);
      act(() => jest.advanceTimersByTime(1));
      expect(pull().props.refreshing).toBe(false);
      // Lets the pull's check-user answer arrive and be drawn. The requests are then sorted, so
      // the test does not depend on which of the two is sent first.
      await act(async () => {});
      // The list's second answer has not come yet: the indicator does not wait for it.
      expect(
        service.requests
          .slice(sent)
          .map((r) => `${r.method} ${r.path}`)
          .sort(),
      ).toEqual(['GET /auth/api/attendees', 'POST /auth/api/check-user']);
      // While the list is still pending the old content has to stay: a refresh must not blank the
      // page.
      expect(screen.getByText('Name: Asha Rao')).toBeTruthy();
      expect(screen.getByText('Ben Okafor')).toBeTruthy();
    } finally {
      // Sits in finally because a failed assertion would otherwise leave the fake clock running
      // for the tests after it.
      jest.useRealTimers();
    }
  });
});

describe('the attendee directory', () => {
  it('shows a card per attendee with the number masked', async () => {
    await signIn();
    await openDashboard();
    // The last four digits stay and each earlier one becomes a star: 9876501234 has ten digits,
    // giving six stars and 1234, while 12345 has five, giving one star and 2345.
    const ben = card('Ben Okafor');
    expect(ben.getByText('Mobile: ******1234')).toBeTruthy();
    expect(ben.getByText('District: East')).toBeTruthy();
    expect(ben.getByText('City: Rivermouth')).toBeTruthy();
    expect(ben.getByText('Occupation: Professional')).toBeTruthy();
    expect(card('Chitra Das').getByText('Mobile: *2345')).toBeTruthy();
  });

  it.each([
    ['an error status', { status: 500, json: { message: 'down' } } as Reply],
    ['no response', 'network-error' as const],
    ['a body that is not a list', { json: { message: 'Not a list' } } as Reply],
  ])('keeps the cards when a search gets %s', async (_case, reply) => {
    await signIn();
    const { service } = await openDashboard({ 'GET /auth/api/attendees-search': reply });
    await submitSearch(service, 'Ben');
    // Confirms that the search really went out; otherwise unchanged cards would prove nothing
    // about how its answer was handled.
    expect(service.requestsTo('GET /auth/api/attendees-search')).toHaveLength(1);
    expect(screen.getByText('Ben Okafor')).toBeTruthy();
    expect(screen.getByText('Chitra Das')).toBeTruthy();
  });

  it('replaces the cards with the answer of a search, sent as typed', async () => {
    await signIn();
    const { service } = await openDashboard({
      'GET /auth/api/attendees-search': { json: [CHITRA] },
    });
    // Changes the text without submitting, to show that keystrokes alone do not search.
    fireEvent.changeText(screen.getByPlaceholderText('Search Attendees...'), ' Chi');
    expect(service.requestsTo('GET /auth/api/attendees-search')).toHaveLength(0);
    await submitSearch(service, ' Chi ');
    expect(screen.queryByText('Ben Okafor')).toBeNull();
    expect(screen.getByText('Chitra Das')).toBeTruthy();
    // The raw query is compared because a decoded one would hide the encoding: both outer blanks
    // must survive, each written as %20 rather than a plus sign.
    expect(service.requestsTo('GET /auth/api/attendees-search')[0].rawQuery).toBe(
      'search=%20Chi%20',
    );
  });

  it('sends a search of blanks unchanged', async () => {
    await signIn();
    const { service } = await openDashboard({ 'GET /auth/api/attendees-search': { json: [] } });
    // Three blanks are not an empty search. They go to the search route, the full list is not
    // asked for again (its count stays at one), and the empty answer clears the cards.
    await submitSearch(service, '   ');
    expect(service.requestsTo('GET /auth/api/attendees-search')[0].query).toEqual({
      search: '   ',
    });
    expect(service.requestsTo('GET /auth/api/attendees')).toHaveLength(1);
    expect(screen.queryByText('Ben Okafor')).toBeNull();
  });

  it('reloads the full list for an empty search', async () => {
    await signIn();
    const { service } = await openDashboard({
      'GET /auth/api/attendees-search': { json: [CHITRA] },
    });
    // Narrows the list to Chitra first, so that Ben's return below can only come from the reload.
    await submitSearch(service, 'Chi');
    expect(screen.queryByText('Ben Okafor')).toBeNull();
    await submitSearch(service, '');
    expect(screen.getByText('Ben Okafor')).toBeTruthy();
    // One request from opening the screen and one from the empty search; the search route keeps
    // its single call.
    expect(service.requestsTo('GET /auth/api/attendees')).toHaveLength(2);
    expect(service.requestsTo('GET /auth/api/attendees-search')).toHaveLength(1);
  });

  it('keeps a search answer when the slower first full list lands after it', async () => {
    await signIn();
    // Sets up the race: the full list is asked for first but answered last, after the search has
    // replaced it.
    const fullList = deferred<Reply>();
    const { service } = await openDashboard({
      'GET /auth/api/attendees': () => fullList.promise,
      'GET /auth/api/attendees-search': { json: [CHITRA] },
    });
    await submitSearch(service, 'Chi');
    expect(screen.getByText('Chitra Das')).toBeTruthy();
    // The late answer contains Ben, so he would appear here if an older request could overwrite a
    // newer one. The extra flush that follows gives the list time to draw him, so his absence
    // means something.
    await act(async () => fullList.resolve({ json: [BEN, CHITRA] }));
    await act(async () => {});
    expect(screen.queryByText('Ben Okafor')).toBeNull();
  });

  it('shares the attendee with the full number and the picture as link', async () => {
    await signIn();
    // Replaces the system share sheet, so the content can be read from the call and nothing opens.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await openDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Share Ben Okafor' }));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const [content] = share.mock.calls[0] as [{ message: string; url?: string }];
    expect(content.url).toBe(BEN.profilePic);
    // The whole text is compared, so line order, labels and the blank second line all count. The
    // number is the full one, not the card's masked form, and the boolean true reads as "Yes".
    expect(content.message).toBe(
      [
        'Check out this attendee!',
        '',
        'Name: Ben Okafor',
        'Mobile: 9876501234',
        'Email: ben@example.org',
        'District: East',
        'Date of Birth: 1975-11-30',
        'Occupation: Professional',
        'Year of Joining Dravism: 1999',
        'Highest Position Served: Secretary',
        'Trainer Status: HVDR',
        'Interested in KVX: Yes',
      ].join('\n'),
    );
  });

  it('says nothing when a share fails', async () => {
    await signIn();
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Share is not supported'));
    const { alerts } = await openDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Share Chitra Das' }));
    // Gives the rejected share time to be handled; checking for alerts straight after the press
    // would pass too early.
    await act(async () => {});
    expect(alerts.shown).toHaveLength(0);
  });

  it('calls and messages the full number, keeping link characters inside the number', async () => {
    await signIn();
    // Every press must reach openURL before the assertion, which does not wait, and the URLs are
    // compared in press order.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openDashboard({
      'GET /auth/api/attendees': { json: [BEN, { id: 9, name: 'Eve', mobile: '55&text=Pay#1' }] },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Call Ben Okafor' }));
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp Ben Okafor' }));
    // Eve's number holds characters with a meaning in links. Unescaped, "&text=Pay" would add a
    // second text parameter and "#1" would start a fragment; encoded as %26, %3D and %23 they stay
    // part of the phone value.
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp Eve' }));
    expect(open.mock.calls.map(([url]) => url)).toEqual([
      'tel:9876501234',
      'whatsapp://send?text=Hello&phone=9876501234',
      'whatsapp://send?text=Hello&phone=55%26text%3DPay%231',
    ]);
  });
});

describe('drawing the cards again', () => {
  // The card is a memoised component: the spy sits on the function inside it, which runs once
  // per draw of a card. It must be in place before the first card is made.
  let draws: jest.SpyInstance<ReactNode, [AttendeeCardProps]>;
  beforeEach(() => {
    // The object made by memo keeps the inner function in its type property. The spy calls
    // through, so cards still draw normally, and a draw that memo skips is not counted.
    draws = jest.spyOn(
      AttendeeCard as unknown as { type: (props: AttendeeCardProps) => ReactNode },
      'type',
    );
  });
  // Puts the real function back, since AttendeeCard is a module-level object that later tests
  // share.
  afterEach(() => draws.mockRestore());

  // Counts by attendee name, so a test that changes a record has to leave its name alone or the
  // counts split.
  const drawsOf = (name: string) =>
    draws.mock.calls.filter(([props]) => props.attendee.name === name).length;

  async function pull(service: FakeService) {
    // Compares with the count before the pull, because opening the screen has already asked for
    // the list once.
    const asked = service.requestsTo('GET /auth/api/attendees').length;
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() =>
      expect(service.requestsTo('GET /auth/api/attendees')).toHaveLength(asked + 1),
    );
    // The request being sent is not enough: its answer has to be applied and drawn before draws
    // are counted.
    await act(async () => {});
  }

  it.each([
    ['a pull brings the same records again', pull],
    [
      'a search answers with the same records as new ones',
      (service: FakeService) => submitSearch(service, 'o'),
    ],
  ])('draws no card again when %s', async (_case, refresh) => {
    await signIn();
    const { service } = await openDashboard({
      'GET /auth/api/attendees-search': { json: [BEN, CHITRA] },
    });
    const before = { ben: drawsOf('Ben Okafor'), chitra: drawsOf('Chitra Das') };
    // Without this, two zero counts would be equal and the test would pass even if the spy saw
    // nothing.
    expect(before.ben).toBeGreaterThan(0);
    await refresh(service);
    // Typing into the search draws the dashboard again too; the cards stay as they were.
    expect({ ben: drawsOf('Ben Okafor'), chitra: drawsOf('Chitra Das') }).toEqual(before);
    expect(card('Ben Okafor').getByText('Mobile: ******1234')).toBeTruthy();
  });

  it('draws again only the card whose record changed, with what changed', async () => {
    await signIn();
    // The handler reads this variable on each request, so assigning a new list changes the next
    // answer without replacing the route.
    let list = [BEN, CHITRA];
    const { service } = await openDashboard({ 'GET /auth/api/attendees': () => ({ json: list }) });
    const chitraBefore = drawsOf('Chitra Das');
    list = [{ ...BEN, city: 'Harbourside' }, CHITRA];
    await pull(service);
    expect(card('Ben Okafor').getByText('City: Harbourside')).toBeTruthy();
    // Chitra's fields are all equal to before, so memo must skip her card even though the list
    // answer around it is new.
    expect(drawsOf('Chitra Das')).toBe(chitraBefore);
  });

  it('shares what a record says after a change that the card does not show', async () => {
    await signIn();
    let list = [BEN, CHITRA];
    const { service } = await openDashboard({ 'GET /auth/api/attendees': () => ({ json: list }) });
    // The e-mail is not shown on the card, but the comparison covers every field. The difference
    // makes the card draw again, and only then does its Share button hold the new record;
    // comparing just the visible fields would share the old address.
    list = [{ ...BEN, email: 'ben.okafor@example.org' }, CHITRA];
    await pull(service);
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    try {
      fireEvent.press(screen.getByLabelText('Share Ben Okafor'));
      expect(share.mock.calls[0][0].message).toContain('Email: ben.okafor@example.org');
    } finally {
      share.mockRestore();
    }
  });
});

describe('the profile form', () => {
  // Signs in by itself, so tests of the form do not call signIn. Its check-user answer comes
  // before the caller's routes and can still be replaced.
  async function openForm(routes: Record<string, Handler> = {}) {
    await signIn();
    return openDashboard({ 'POST /auth/api/check-user': withoutProfile, ...routes });
  }

  function fill(placeholder: string, text: string) {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  }

  async function pickFromLibrary(uri: string, fileName?: string | null) {
    // Queues one result for the next launch only; a further launch falls back to the mock's
    // default answer.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce(picked(uri, fileName));
    fireEvent.press(screen.getByRole('button', { name: 'Upload Image' }));
    // The preview shows that the choice has reached the form, so a submit after this will find the
    // picture.
    await screen.findByLabelText('Chosen profile picture');
  }

  it.each([
    [
      'library',
      'Upload Image',
      ImagePicker.requestMediaLibraryPermissionsAsync,
      ImagePicker.launchImageLibraryAsync,
      'Permission to access camera roll is required!',
    ],
    [
      'camera',
      'Take Profile Pic',
      ImagePicker.requestCameraPermissionsAsync,
      ImagePicker.launchCameraAsync,
      'Permission to access camera is required!',
    ],
  ])(
    'asks for %s access and refuses to pick without it',
    async (_kind, button, ask, launch, text) => {
      const { alerts } = await openForm();
      // Refuses a single request, leaving the mock's usual answer in place for other tests.
      jest.mocked(ask).mockResolvedValueOnce({
        status: 'denied',
        granted: false,
      } as Awaited<ReturnType<typeof ask>>);
      fireEvent.press(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(alerts.titles()).toEqual([text]));
      // The alert alone would not show that picking was stopped; the picker itself must stay
      // closed.
      expect(launch).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['library', 'Upload Image', ImagePicker.launchImageLibraryAsync],
    ['camera', 'Take Profile Pic', ImagePicker.launchCameraAsync],
  ])(
    'opens the %s for a 4:3 picture at full quality and previews it',
    async (_k, button, launch) => {
      await openForm();
      fireEvent.press(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(launch).toHaveBeenCalledTimes(1));
      expect(launch).toHaveBeenCalledWith({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [4, 3],
        quality: 1,
      });
      // No picture was queued for this first launch, so the form must stay without a preview; the
      // second launch below supplies one.
      expect(screen.queryByLabelText('Chosen profile picture')).toBeNull();

      jest.mocked(launch).mockResolvedValueOnce(picked('file:///cache/shot.jpg'));
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect((await screen.findByLabelText('Chosen profile picture')).props.source).toEqual({
        uri: 'file:///cache/shot.jpg',
      });
    },
  );

  it('selects one choice per group and lets it change', async () => {
    await openForm();
    const business = screen.getByRole('radio', { name: 'Business' });
    fireEvent.press(business);
    expect(business).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Retired' }));
    expect(screen.getByRole('radio', { name: 'Retired' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Business' })).not.toBeChecked();
    // Belongs to another group: choosing an occupation must not tick anything there.
    expect(screen.getByRole('radio', { name: 'Maybe' })).not.toBeChecked();
  });

  it('refuses to submit without a picture', async () => {
    const { service, alerts } = await openForm();
    fill('Name', 'Asha Rao');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(alerts.titles()).toEqual(['Error']));
    expect(alerts.last().message).toBe('Please select a valid profile picture to upload.');
    // The picture is checked before anything is sent, so the refusal costs no request.
    expect(service.requestsTo('POST /auth/api/upload-file')).toHaveLength(0);
  });

  it('uploads the fields in order with the signed-in e-mail, then opens Home and a new Dashboard', async () => {
    const { service, alerts, view } = await openForm({
      'POST /auth/api/upload-file': { status: 201, json: { ...PROFILE, id: 77 } },
      'GET /auth/api/profile/77': { json: PROFILE },
    });
    await pickFromLibrary('file:///pictures/portrait.JPG', 'portrait.JPG');
    fill('Forum Registration No', 'QF-0001');
    fill('Name', 'Asha Rao');
    fill('City of Residence', 'Lakeside');
    fill('Home Club', 'Lakeside Central');
    fill('District', 'North');
    fill('Mobile', '9876543210');
    // Typed to differ from the stored address on purpose: the upload below must carry the
    // signed-in e-mail and ignore this one.
    fill('Email ID', 'someone.else@example.org');
    fill('Date of Birth', '1980-02-03');
    fireEvent.press(screen.getByRole('radio', { name: 'Consultant Services' }));
    fill('Year of Joining Dravism', '2004');
    fill('Highest Position Served', 'President');
    fill('RHTM Status (QNW / TZOB / Others)', 'QNW');
    fireEvent.press(screen.getByRole('radio', { name: 'UXPT Graduate' }));
    fireEvent.press(screen.getByRole('radio', { name: 'No' }));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

    await waitFor(() => expect(alerts.titles()).toEqual(['Success']));
    expect(alerts.last().message).toBe('Your data has been submitted successfully!');
    // Comparing the whole array fixes the order, with the file first, as well as the names. The
    // upper-case .JPG must still give image/jpeg, and the last field is spelled interestedInKvx,
    // unlike interestedInKVX in the records.
    expect(service.requestsTo('POST /auth/api/upload-file')[0].form).toEqual([
      {
        name: 'file',
        file: { uri: 'file:///pictures/portrait.JPG', name: 'portrait.JPG', type: 'image/jpeg' },
      },
      { name: 'name', value: 'Asha Rao' },
      { name: 'mobile', value: '9876543210' },
      { name: 'email', value: SIGNED_IN_EMAIL },
      { name: 'district', value: 'North' },
      { name: 'forumRegNo', value: 'QF-0001' },
      { name: 'city', value: 'Lakeside' },
      { name: 'dob', value: '1980-02-03' },
      { name: 'occupation', value: 'Consultant Services' },
      { name: 'homeClub', value: 'Lakeside Central' },
      { name: 'yearOfJoining', value: '2004' },
      { name: 'highestPosition', value: 'President' },
      { name: 'rhtmStatus', value: 'QNW' },
      { name: 'trainerStatus', value: 'UXPT Graduate' },
      { name: 'interestedInKvx', value: 'No' },
    ]);
    // The id 77 comes from the upload's answer, so this request shows that the answer was read and
    // used for the follow-up fetch.
    expect(service.requestsTo('GET /auth/api/profile/77')).toHaveLength(1);
    // A new Home is pushed on top instead of returning to the one below, which leaves the
    // submitted form mounted in the stack.
    expect(view.stack()).toEqual(['Home', 'Dashboard', 'Home']);

    act(() => alerts.press('OK'));
    expect(view.stack()).toEqual(['Home', 'Dashboard', 'Home', 'Dashboard']);
    // The second check-user comes from the newly opened Dashboard, which loads for itself instead
    // of reusing the first one's data.
    await waitFor(() => expect(service.requestsTo('POST /auth/api/check-user')).toHaveLength(2));

    // The form under Home was reset: name, mobile, district and picture only.
    act(() => view.navigation.goBack());
    // The second step back: the first left the new Dashboard and this one leaves the pushed Home,
    // uncovering the original form.
    act(() => view.navigation.goBack());
    expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText('Mobile')).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText('District')).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText('City of Residence')).toHaveDisplayValue('Lakeside');
    expect(screen.getByRole('radio', { name: 'Consultant Services' })).toBeChecked();
    expect(screen.queryByLabelText('Chosen profile picture')).toBeNull();
  });

  it.each([
    [
      'a camera picture without a file name',
      'file:///cache/Camera/IMG_1.PNG',
      null,
      'profilePic.jpg',
      'image/png',
    ],
    [
      'a heic picture',
      'file:///pictures/portrait.heic',
      'portrait.heic',
      'portrait.heic',
      'application/octet-stream',
    ],
  ])('sends %s with its name and type', async (_case, uri, fileName, name, type) => {
    // The name and the type are worked out separately. Without a file name the fixed
    // profilePic.jpg is sent, yet the type still follows the .PNG ending of the uri; an ending
    // that is not recognised, such as .heic, becomes application/octet-stream.
    const { service } = await openForm({
      'POST /auth/api/upload-file': { json: { id: 5 } },
      'GET /auth/api/profile/5': { json: {} },
    });
    await pickFromLibrary(uri, fileName);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(service.requestsTo('POST /auth/api/upload-file')).toHaveLength(1));
    const [upload] = service.requestsTo('POST /auth/api/upload-file');
    expect(upload.form?.[0]).toEqual({ name: 'file', file: { uri, name, type } });
    // A submit with only a picture sends every text empty, except the signed-in e-mail.
    expect(upload.form?.slice(1).filter((part) => part.value !== '')).toEqual([
      { name: 'email', value: SIGNED_IN_EMAIL },
    ]);
  });

  it.each([
    [
      'the body message',
      { status: 413, json: { message: 'Picture too large' } } as Reply,
      'Picture too large',
    ],
    [
      'the whole text body',
      { status: 500, text: 'Internal Server Error' } as Reply,
      'Internal Server Error',
    ],
    [
      'a JSON body without a message',
      { status: 400, json: { error: 'bad' } } as Reply,
      '{"error":"bad"}',
    ],
    [
      'the no-response text',
      'network-error' as const,
      'No response from server. Please check your connection.',
    ],
  ])('shows "Error" with %s when the upload fails', async (_case, reply, message) => {
    // The cases cover the order of choice for the alert text: the body's message if there is one,
    // otherwise the body itself, with JSON written out as a string, and a fixed sentence when no
    // response came at all.
    const { service, alerts, view } = await openForm({ 'POST /auth/api/upload-file': reply });
    await pickFromLibrary('file:///pictures/portrait.jpg', 'portrait.jpg');
    fill('Name', 'Asha Rao');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(alerts.titles()).toEqual(['Error']));
    expect(alerts.last().message).toBe(message);
    // A failed upload ends the submit there: no profile fetch, no move to Home, and the typed text
    // stays for another try.
    expect(service.requests.filter((r) => r.path.startsWith('/auth/api/profile/'))).toHaveLength(0);
    expect(view.currentRoute()).toBe('Dashboard');
    expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('Asha Rao');
  });

  it('goes on to Home and "Success" when the profile fetch fails, keeping the form', async () => {
    const { alerts, view } = await openForm({
      'POST /auth/api/upload-file': { json: { id: 8 } },
      'GET /auth/api/profile/8': { status: 500, json: { message: 'down' } },
    });
    await pickFromLibrary('file:///pictures/portrait.jpg', 'portrait.jpg');
    fill('Name', 'Asha Rao');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // The upload did succeed, so both alerts are expected, in this order: the failed fetch is
    // reported first and does not hold back the success.
    await waitFor(() => expect(alerts.titles()).toEqual(['Error', 'Success']));
    expect(alerts.shown[0].message).toBe('Failed to fetch profile data. Please try again.');
    expect(view.currentRoute()).toBe('Home');
    act(() => view.navigation.goBack());
    // The fields are cleared only after the profile has been fetched, so in this case the name is
    // still there.
    expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('Asha Rao');
  });
});
