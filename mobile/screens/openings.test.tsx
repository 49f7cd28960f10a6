/**
 * Every screen that reads from the event service, opened as a person opens it: its first loads
 * go out on every opening, a failing service shows the screen's failure state at once and is not
 * asked again behind the person's back, a refused write is sent once and answered on screen, and
 * what a person types reaches the service as typed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { useEffect, type ComponentType } from 'react';

import type { RouteName } from '../app/routes';
import { recordAlerts } from '../test/alerts';
import {
  fakeService,
  type FakeService,
  type Handler,
  type RecordedRequest,
  type Reply,
} from '../test/fakeService';
import { renderScreen } from '../test/renderScreen';
import { Dashboard } from './account/Dashboard';
import { LoginScreen } from './account/LoginScreen';
import { KvxSignup } from './engagement/KvxSignup';
import { OnlinePolls } from './engagement/OnlinePolls';
import { QuelmPassport } from './engagement/QuelmPassport';
import { QuizComponent } from './engagement/QuizComponent';
import { SpeakersReviewScreen } from './engagement/SpeakersReviewScreen';
import { Home } from './home/Home';
import { Sidebar } from './home/Sidebar';
import { WelcomePage } from './home/WelcomePage';
import { Entertainment } from './info/Entertainment';
import { EventCalendar } from './info/EventCalendar';
import { HelpdeskScreen } from './info/HelpdeskScreen';
import { NotificationsScreen } from './info/NotificationsScreen';
import { Program } from './info/Program';
import { SpeakersList } from './info/SpeakersList';
import { VenueLayout } from './info/VenueLayout';
import { CaptureMoment } from './photos/CaptureMoment';
import { Gallery } from './photos/Gallery';
import { PhotoWithDorin } from './photos/PhotoWithDorin';

// ---------------------------------------------------------------------------------------------
// The service's endpoints, as "METHOD /path"

const MENU = 'GET /pages/api/menuitems';
/**
 * Each constant is used both as a key of the fake service's answers and as the argument of
 * requestsTo, so a route is answered and counted under the same text.
 */
const NOTIFICATIONS = 'GET /pages/api/api/notifications';
const BUSINESS_DATA = 'GET /auth/api/api/businessdata';
const DELETE_BUSINESS_DATA = 'DELETE /auth/api/businessdata';
const UPDATE_BUSINESS_DATA = 'PUT /auth/api/api/update/businessdata';
const CHECK_USER = 'POST /auth/api/check-user';
const ATTENDEES = 'GET /auth/api/attendees';
const ATTENDEES_SEARCH = 'GET /auth/api/attendees-search';
const UPLOAD_PROFILE = 'POST /auth/api/upload-file';
const VERIFY = 'POST /auth/api/verify';
const SIGN_UP = 'POST /auth/api/signup';
const LOG_IN = 'POST /auth/api/login';
const RESET = 'POST /auth/api/get-old-password';
const EVENTS = 'GET /pages/api/api/events';
const PROGRAMS = 'GET /pages/api/api/programs';
const HELPDESK = 'GET /pages/api/api/helpdesk';
const VENUES = 'GET /pages/api/api/venues';
const ENTERTAINMENT = 'GET /pages/api/entertainment';
const SPEAKERS = 'GET /pages/api/api/speakers';
const SCAN_STATUS = 'POST /auth/api/check-scan-id';
const CHECK_SCAN = 'POST /auth/api/check-scan';
const INSERT_SCAN = 'POST /auth/api/insert-scan';
const REVIEW = 'POST /auth/api/speakersreview';
const POLLS = 'GET /pages/api/api/polls';
/**
 * The 1 at the end is the id of the poll that the PollQuestions row answers with; change the two
 * together.
 */
const POLL_RESULTS = 'GET /pages/api/poll-results/1';
const SUBMIT_POLL = 'POST /pages/api/submit-poll';
const QUIZ = 'GET /pages/api/api/quiz';
const USER_SCANS = 'POST /auth/api/get-user-scans';
const KVX_SIGNUP = 'POST /auth/api/kvx-signup';
const APPROVED_IMAGES = 'POST /auth/api/get-approved-images';
const APPROVED_PHOTOS = 'POST /auth/api/get-approved-photos';
const UPLOAD_CAPTURE = 'POST /auth/api/upload-capture';
const PHOTO_CAPTURE = 'POST /auth/api/photo-capture';

// ---------------------------------------------------------------------------------------------
// What the service holds

/** Stored exactly as it was typed at sign-in, capitals included; requests carry it so. */
const EMAIL = 'Asha.Rao@Example.org';

/** A failing service: a status outside 200-299 and a body that is no JSON. */
const SERVER_ERROR: Reply = { status: 500, text: 'Internal Server Error' };

/**
 * Screens that pass the service's own words on are expected to show exactly this text; the others
 * are checked against their own wording.
 */
const REFUSAL_MESSAGE = 'Refused by the service';
const refusal = (status: number): Reply => ({ status, json: { message: REFUSAL_MESSAGE } });

/**
 * One speaker serves the speaker list, the passport, the scanned code and the review, so the
 * bodies expected below are built from these fields instead of repeated texts.
 */
const ADA = { id: 7, name: 'Ada Lovelace', title: 'Analytical Engines', imageUrl: '' };
const PROFILE = { id: 41, name: 'Asha Rao', email: EMAIL, district: 'North', city: 'Lakeside' };
/**
 * Ben is the one attendee in the dashboard's list. The search case relies on his card still being
 * there after the search is refused.
 */
const BEN = { id: 1, name: 'Ben Okafor', mobile: '9876501234', district: 'East' };
/** A record for the business details editor; without a picture, so no download is needed. */
const BUSINESS_RECORD = { id: 41, name: 'Asha Rao', email: EMAIL, district: 'North' };

/**
 * Home shows this whatever the service answers, which makes it the sign that the rest of the
 * screen stands when both lists fail.
 */
const VENUE_ADDRESS = 'Novotel & HICC Complex (Near HITEC City)';

/** Noon on the forum's second day: reviews are open, and a code dated the 31st never expires. */
const NOW = new Date(2024, 11, 20, 12, 0, 0);
/** Well inside the thirty seconds in which a second opening could pass for the first. */
const BETWEEN_OPENINGS_MS = 10_000;
/** Longer than any wait before a retry: whatever is asked again is asked by then. */
const LONG_AFTER_MS = 60_000;

/**
 * What the QR code on Ada's session holds. The name and title match her record, and the date is
 * written day first: 31 December 2024, eleven days after the day NOW is set to.
 */
const adaCode = JSON.stringify({ name: ADA.name, title: ADA.title, eventDate: '31-12-2024' });

// ---------------------------------------------------------------------------------------------
// The table

type Alerts = ReturnType<typeof recordAlerts>;

/**
 * What a test holds once a screen is open: the fake service with its recorded requests, the
 * recorded alerts, and the rendered navigator. The checks in the tables take it whole and pick the
 * parts they need.
 */
interface Opened {
  service: FakeService;
  alerts: Alerts;
  view: ReturnType<typeof renderScreen>;
}

/**
 * One way the opening requests can fail. The routes in "failing" answer with a 500 while the row's
 * other answers stay, so a case can fail one request of two. The test calls "shows" twice, soon
 * after opening and again a minute later, so it must hold both times.
 */
interface FailureCase {
  /** Which opening requests fail. */
  failing: string[];
  /** Opening requests that must not go out once an earlier one has failed. */
  notSent?: string[];
  /** Session values stored before the screen opens, besides the sign-in. */
  stored?: Record<string, string>;
  /** The screen's failure state. */
  shows(opened: Opened): void;
}

/**
 * One screen with its good answers, the requests it sends on opening and its failure states. The
 * tests below are the same for each row, so a new screen is covered by adding a row. The first
 * entry of "opening" matters: "firstBody" is compared with the body of that request.
 */
interface ScreenRow {
  route: RouteName;
  Screen: ComponentType;
  /** The route under the screen, so that going back leaves the screen. */
  below?: RouteName;
  /** "userEmail" (and, where the screen tests it, "userToken") is stored. */
  signIn?: 'email' | 'email-and-marker';
  /**
   * Keyed by "METHOD /path". A test may lay its own answers over these, and then the test's answer
   * for a route wins.
   */
  answers: Record<string, Handler>;
  /** The requests the screen sends each time it opens. */
  opening: string[];
  /** A look at the body of the first opening request, where it names the attendee. */
  firstBody?: unknown;
  /** What the screen shows once its first answers are in. */
  shown(): void;
  /**
   * The key is the description that ends up in the test's title, so it is written as what the
   * person sees.
   */
  failures: Record<string, FailureCase>;
}

/** The number on the "Notifications" tile, or null while it carries no badge. */
function notificationBadge(): string | null {
  // Matched by its beginning, so a name that goes on after "Notifications" is found as well. The
  // badge is then looked for inside this tile alone, as a text of digits only, and numbers
  // elsewhere on the screen do not count.
  const tile = screen.getByRole('button', { name: /^Notifications/ });
  const number = within(tile).queryByText(/^\d+$/);
  return number === null ? null : String(number.props.children);
}

/**
 * For screens that show their failure in place: no alert may have come up at all.
 */
const noAlert = ({ alerts }: Opened) => expect(alerts.titles()).toEqual([]);

const ROWS: ScreenRow[] = [
  {
    route: 'Home',
    Screen: Home,
    below: 'Welcome Page',
    signIn: 'email-and-marker',
    answers: {
      [MENU]: {
        json: [
          { id: 1, name: 'Event Calendar' },
          { id: 2, name: 'Notifications' },
        ],
      },
      [NOTIFICATIONS]: { json: [{ id: 1, title: 'Welcome', description: 'Doors open' }] },
    },
    opening: [MENU, NOTIFICATIONS],
    shown: () => {
      expect(screen.getByRole('button', { name: 'Event Calendar' })).toBeOnTheScreen();
      // The answer lists one notification, so the badge reads 1.
      expect(notificationBadge()).toBe('1');
    },
    failures: {
      'both lists fail: an empty grid, the rest as usual, no message': {
        failing: [MENU, NOTIFICATIONS],
        shows: (opened) => {
          expect(screen.queryByRole('button', { name: 'Event Calendar' })).toBeNull();
          expect(screen.getByText(VENUE_ADDRESS)).toBeOnTheScreen();
          noAlert(opened);
        },
      },
      'the notifications fail: the stored count stays on the badge': {
        failing: [NOTIFICATIONS],
        stored: { notificationCount: '4' },
        shows: (opened) => {
          // Had the failure been taken for an empty list, the badge would not read the 4 stored
          // before the screen opened.
          expect(notificationBadge()).toBe('4');
          noAlert(opened);
        },
      },
    },
  },
  {
    route: 'Sidebar',
    Screen: Sidebar,
    answers: { [MENU]: { json: [{ id: 1, name: 'Event Calendar' }] } },
    opening: [MENU],
    shown: () => {
      // The service's answer has no "Home" entry; the screen adds that row itself. The failure
      // case below expects it to be gone along with the rest of the menu.
      expect(screen.getByRole('button', { name: 'Home' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Event Calendar' })).toBeOnTheScreen();
    },
    failures: {
      'an empty list, without even the "Home" row': {
        failing: [MENU],
        shows: (opened) => {
          expect(screen.getByText('QUELM FORUM')).toBeOnTheScreen();
          expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
          noAlert(opened);
        },
      },
    },
  },
  {
    route: 'Dashboard',
    Screen: Dashboard,
    signIn: 'email-and-marker',
    answers: {
      [CHECK_USER]: { json: { success: true, data: PROFILE } },
      [ATTENDEES]: { json: [BEN] },
    },
    opening: [CHECK_USER, ATTENDEES],
    firstBody: { email: EMAIL },
    shown: () => {
      expect(screen.getByText('Profile Information')).toBeOnTheScreen();
      expect(screen.getByText('Ben Okafor')).toBeOnTheScreen();
    },
    failures: {
      '"Error fetching user data" alone': {
        failing: [CHECK_USER, ATTENDEES],
        // Both requests fail, yet one message stands for the two, and it takes the place of the
        // whole screen: even the "User Dashboard" heading is absent.
        shows: (opened) => {
          expect(screen.getByText('Error fetching user data')).toBeOnTheScreen();
          expect(screen.queryByText('User Dashboard')).toBeNull();
          noAlert(opened);
        },
      },
    },
  },
  {
    route: 'EventCalendar',
    Screen: EventCalendar,
    answers: {
      [EVENTS]: {
        json: [
          { id: 1, name: 'Opening', description: 'Welcome', venue: 'Hall 1', date: '2024-12-19' },
        ],
      },
    },
    opening: [EVENTS],
    shown: () => expect(screen.getByText('Opening')).toBeOnTheScreen(),
    failures: {
      '"No events available."': {
        failing: [EVENTS],
        shows: (opened) => {
          expect(screen.getByText('No events available.')).toBeOnTheScreen();
          noAlert(opened);
        },
      },
    },
  },
  {
    route: 'Notifications',
    Screen: NotificationsScreen,
    answers: { [NOTIFICATIONS]: { json: [{ id: 1, title: 'Welcome', description: 'Doors' }] } },
    opening: [NOTIFICATIONS],
    shown: () => expect(screen.getByText('Welcome')).toBeOnTheScreen(),
    failures: {
      'the header alone once the indicator goes': {
        failing: [NOTIFICATIONS],
        shows: (opened) => {
          // The indicator has to be gone first. While the list is still loading the header is
          // there and "Welcome" is not, so the other checks alone would pass too early.
          expect(screen.queryByLabelText('Loading notifications')).toBeNull();
          expect(screen.getByText('Notifications')).toBeOnTheScreen();
          expect(screen.queryByText('Welcome')).toBeNull();
          noAlert(opened);
        },
      },
    },
  },
  {
    route: 'SpecialEvents',
    Screen: Program,
    answers: { [PROGRAMS]: { json: [{ name: 'Cultural night' }] } },
    opening: [PROGRAMS],
    shown: () => expect(screen.getByText('Cultural night')).toBeOnTheScreen(),
    failures: {
      'the header alone': {
        failing: [PROGRAMS],
        shows: (opened) => {
          expect(screen.getByText('Special Events')).toBeOnTheScreen();
          expect(screen.queryByText('Cultural night')).toBeNull();
          noAlert(opened);
        },
      },
    },
  },
  {
    route: 'HelpDesk',
    Screen: HelpdeskScreen,
    answers: {
      [HELPDESK]: {
        json: [{ id: 1, description: 'Registration desk', call: '98765', whatsapp: '' }],
      },
    },
    opening: [HELPDESK],
    shown: () => expect(screen.getByText('Registration desk')).toBeOnTheScreen(),
    failures: {
      'the header alone once the indicator goes': {
        failing: [HELPDESK],
        shows: (opened) => {
          // As with the notifications, this tells a finished failure from a load still under way.
          expect(screen.queryByLabelText('Loading help desks')).toBeNull();
          expect(screen.getByText('Help Desk')).toBeOnTheScreen();
          expect(screen.queryByText('Registration desk')).toBeNull();
          noAlert(opened);
        },
      },
    },
  },
  {
    route: 'VenueLayout',
    Screen: VenueLayout,
    answers: { [VENUES]: { json: [{ image: 'http://pics/hall.png', description: 'Hall A' }] } },
    opening: [VENUES],
    shown: () => expect(screen.getByText('Hall A')).toBeOnTheScreen(),
    failures: {
      '"No venue data available."': {
        failing: [VENUES],
        shows: (opened) => {
          expect(screen.getByText('No venue data available.')).toBeOnTheScreen();
          noAlert(opened);
        },
      },
    },
  },
  {
    route: 'Entertainment',
    Screen: Entertainment,
    answers: { [ENTERTAINMENT]: { json: [{ id: 1, title: 'Band night', description: 'Music' }] } },
    opening: [ENTERTAINMENT],
    shown: () => expect(screen.getByText('Band night')).toBeOnTheScreen(),
    failures: {
      'an empty list under the header': {
        failing: [ENTERTAINMENT],
        shows: (opened) => {
          // The loading text must have left; without this check a screen stuck on it could pass,
          // as the list is empty in both states.
          expect(screen.queryByText('Loading...')).toBeNull();
          expect(screen.getByText('Entertainment')).toBeOnTheScreen();
          expect(screen.queryByText('Band night')).toBeNull();
          noAlert(opened);
        },
      },
    },
  },
  {
    route: 'Speakers&Sessions',
    Screen: SpeakersList,
    answers: { [SPEAKERS]: { json: [ADA] } },
    opening: [SPEAKERS],
    shown: () => expect(screen.getByText(ADA.name)).toBeOnTheScreen(),
    failures: {
      '"Failed to fetch speakers" alone': {
        failing: [SPEAKERS],
        shows: (opened) => {
          expect(screen.getByText('Failed to fetch speakers')).toBeOnTheScreen();
          expect(screen.queryByText('Speakers')).toBeNull();
          noAlert(opened);
        },
      },
    },
  },
  {
    route: 'SessionEvaluation',
    Screen: SpeakersReviewScreen,
    signIn: 'email',
    answers: { [SPEAKERS]: { json: [ADA] }, [SCAN_STATUS]: { json: { exists: false } } },
    opening: [SPEAKERS, SCAN_STATUS],
    shown: () => expect(screen.getByText(ADA.name)).toBeOnTheScreen(),
    failures: {
      'an empty list and "Failed to fetch scan status"': {
        failing: [SPEAKERS, SCAN_STATUS],
        // Both requests fail but the list of alerts must hold exactly one entry, the one for the
        // scan status. The failed speaker list shows only as an empty list under its heading.
        shows: ({ alerts }) => {
          expect(alerts.shown).toEqual([
            expect.objectContaining({ title: 'Error', message: 'Failed to fetch scan status' }),
          ]);
          expect(screen.getByText('Speakers Review')).toBeOnTheScreen();
          expect(screen.queryByText(ADA.name)).toBeNull();
        },
      },
    },
  },
  {
    route: 'PollQuestions',
    Screen: OnlinePolls,
    signIn: 'email',
    answers: {
      [POLLS]: { json: [{ id: 1, question: 'Coffee?', options: '["Yes","No"]' }] },
      [POLL_RESULTS]: { json: { Yes: { count: 3 }, No: { count: 1 } } },
    },
    opening: [POLLS, POLL_RESULTS],
    // The options arrive as a JSON text inside the JSON answer, so a radio button named "Yes"
    // shows that the inner text was parsed too.
    shown: () => expect(screen.getByRole('radio', { name: 'Yes' })).toBeOnTheScreen(),
    failures: {
      '"Loading polls..." stays, and no results are asked for': {
        failing: [POLLS],
        notSent: [POLL_RESULTS],
        // The results are asked for by poll id, and without the polls there is no id to ask with.
        // The loading text is the lasting failure state here, not a passing one.
        shows: (opened) => {
          expect(screen.getByText('Loading polls...')).toBeOnTheScreen();
          noAlert(opened);
        },
      },
    },
  },
  {
    route: 'QuizTime',
    Screen: QuizComponent,
    answers: {
      [QUIZ]: {
        json: [{ question: 'Capital?', options: '["Delhi","Pune"]', correctAnswer: 'Delhi' }],
      },
    },
    opening: [QUIZ],
    // As with the polls, "options" is a JSON text within the answer, not a list.
    shown: () => expect(screen.getByText('Capital?')).toBeOnTheScreen(),
    failures: {
      '"Available Topics:" with nothing under it': {
        failing: [QUIZ],
        shows: (opened) => {
          expect(screen.getByText('Available Topics:')).toBeOnTheScreen();
          expect(screen.queryByText('Capital?')).toBeNull();
          noAlert(opened);
        },
      },
    },
  },
  {
    route: 'QuelmPassport',
    Screen: QuelmPassport,
    signIn: 'email',
    answers: {
      [USER_SCANS]: {
        json: { scans: [{ speaker_name: ADA.name, speaker_title: ADA.title, status: true }] },
      },
    },
    opening: [USER_SCANS],
    firstBody: { user_email: EMAIL },
    shown: () => expect(screen.getByText(ADA.name)).toBeOnTheScreen(),
    failures: {
      '"Error: Failed to fetch scan data" under the header': {
        failing: [USER_SCANS],
        shows: (opened) => {
          expect(screen.getByText('Error: Failed to fetch scan data')).toBeOnTheScreen();
          expect(screen.getByText('Quelm Passport')).toBeOnTheScreen();
          noAlert(opened);
        },
      },
    },
  },
  {
    route: 'CaptureaMoment',
    Screen: CaptureMoment,
    signIn: 'email',
    answers: { [APPROVED_IMAGES]: { json: [{ capture: 'http://pics/1.jpg' }] } },
    opening: [APPROVED_IMAGES],
    firstBody: { email: EMAIL },
    shown: () => expect(screen.getByLabelText('Picture 1')).toBeOnTheScreen(),
    failures: {
      '"Error" / "Unable to fetch images."': {
        failing: [APPROVED_IMAGES],
        // Comparing with a list of one rejects a second alert, while objectContaining leaves the
        // alert's other fields, such as its buttons, out of the comparison.
        shows: ({ alerts }) =>
          expect(alerts.shown).toEqual([
            expect.objectContaining({ title: 'Error', message: 'Unable to fetch images.' }),
          ]),
      },
    },
  },
  {
    route: 'Photowith3rdVPEndorseeDorinHalvek',
    Screen: PhotoWithDorin,
    answers: { [APPROVED_PHOTOS]: { json: [{ capture: 'http://pics/2.jpg' }] } },
    opening: [APPROVED_PHOTOS],
    shown: () => expect(screen.getByLabelText('Picture 1')).toBeOnTheScreen(),
    failures: {
      '"Error" / "Unable to fetch images."': {
        failing: [APPROVED_PHOTOS],
        shows: ({ alerts }) =>
          expect(alerts.shown).toEqual([
            expect.objectContaining({ title: 'Error', message: 'Unable to fetch images.' }),
          ]),
      },
    },
  },
  {
    route: 'Gallery',
    Screen: Gallery,
    signIn: 'email',
    answers: {
      [APPROVED_IMAGES]: { json: [{ capture: 'http://pics/1.jpg' }] },
      [APPROVED_PHOTOS]: { json: [{ capture: 'http://pics/2.jpg' }] },
    },
    opening: [APPROVED_IMAGES, APPROVED_PHOTOS],
    firstBody: { email: EMAIL },
    // Each list brings one picture, so "Picture 2" can be there only when both have arrived.
    // Waiting for "Picture 1" would be satisfied by one list alone.
    shown: () => expect(screen.getByLabelText('Picture 2')).toBeOnTheScreen(),
    failures: {
      'the images fail: the alert, and the photos are not asked for': {
        failing: [APPROVED_IMAGES],
        notSent: [APPROVED_PHOTOS],
        // The photos are asked for only after the images have come, so a failure of the first
        // request ends the load there.
        shows: ({ alerts }) =>
          expect(alerts.shown).toEqual([
            expect.objectContaining({ title: 'Error', message: 'Unable to fetch images.' }),
          ]),
      },
      'the photos fail: the alert, and the images are dropped': {
        failing: [APPROVED_PHOTOS],
        shows: ({ alerts }) => {
          expect(alerts.shown).toEqual([
            expect.objectContaining({ title: 'Error', message: 'Unable to fetch images.' }),
          ]);
          // The images did arrive in this case, but the screen shows both lists or neither.
          expect(screen.queryByLabelText('Picture 1')).toBeNull();
        },
      },
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Opening a screen

let mounts = 0;
/**
 * Both counters are shared by the wrapper below and the tests, and beforeEach sets them back to 0.
 * A test that opens a screen twice expects 2 mounts and, in between, 1 unmount.
 */
let unmounts = 0;

/** The screen as the navigator shows it, counting its mounts so a test sees it made anew. */
function counted(Screen: ComponentType): ComponentType {
  // Each call to counted makes a new component type, and React remounts when the type changes. It
  // must therefore be called once for each opened navigator, as open does, and not during a
  // render.
  return function CountedScreen() {
    // With the empty dependency list the effect runs once for a mount and its cleanup once for the
    // unmount, so ordinary re-renders leave the counts alone.
    useEffect(() => {
      mounts += 1;
      return () => {
        unmounts += 1;
      };
    }, []);
    return <Screen />;
  };
}

/**
 * Writes only what the row asks for. Without a kind the storage stays as it is, which after
 * beforeEach means nobody is signed in; "email" leaves out the marker, and "email-and-marker"
 * stores both.
 */
async function signIn(kind: ScreenRow['signIn']) {
  if (kind === undefined) return;
  await AsyncStorage.setItem('userEmail', EMAIL);
  if (kind === 'email-and-marker') await AsyncStorage.setItem('userToken', 'signed-in');
}

/**
 * Prepares the phone and the service, then shows the screen. The order matters: the stored values,
 * the fake service and the alert recorder must be in place before rendering, because a screen may
 * read the storage, send requests or raise an alert as soon as it mounts.
 */
async function open(
  row: ScreenRow,
  overrides: Record<string, Handler> = {},
  stored: Record<string, string> = {},
): Promise<Opened> {
  await signIn(row.signIn);
  for (const [key, value] of Object.entries(stored)) await AsyncStorage.setItem(key, value);
  // The later spread wins, so an override replaces the row's answer for the same route and leaves
  // the others. With { [NOTIFICATIONS]: SERVER_ERROR } on the Home row, the menu still answers as
  // usual.
  const service = fakeService({ ...row.answers, ...overrides });
  const alerts = recordAlerts();
  const view = renderScreen(row.route, counted(row.Screen), { below: row.below ?? 'Home' });
  return { service, alerts, view };
}

/**
 * Counts the requests by route, for instance { 'GET /pages/api/menuitems': 1 }. Comparing such an
 * object with timesOf checks several routes at once and names the one that is off.
 */
function sentTimes(service: FakeService, routes: string[]): Record<string, number> {
  return Object.fromEntries(routes.map((route) => [route, service.requestsTo(route).length]));
}

/**
 * The expected side of sentTimes. An empty list of routes gives an empty object on both sides, so
 * a case without "notSent" passes that check without special treatment.
 */
const timesOf = (routes: string[], times: number) =>
  Object.fromEntries(routes.map((route) => [route, times]));

/** Lets time pass on the phone's clock, and every timer that falls due in it run. */
async function letTimePass(ms: number) {
  // Timers that fall due may set state, so they run inside act. Its async form also lets promises
  // started by those timers settle before the test goes on.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(async () => {
  // The storage outlives a single test, so a sign-in or a stored count from the one before would
  // otherwise carry over.
  await AsyncStorage.clear();
  // Fakes the date as well as the timers. Months count from 0 in the Date constructor, so NOW is
  // noon on 20 December 2024.
  jest.useFakeTimers({ now: NOW });
  mounts = 0;
  unmounts = 0;
  // The camera and the picture library both answer with one picture and no cancelling, so the
  // upload cases get past the picker without a device. A case that needs a cancelled picker has to
  // set its own answer.
  jest
    .mocked(ImagePicker.launchCameraAsync)
    .mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/moment.jpg' }] } as never);
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///pictures/me.png', fileName: 'me.png' }],
  } as never);
});

afterEach(() => {
  // Puts the real clock back, so faked time does not reach past the test that asked for it.
  jest.useRealTimers();
});

// "$route" is filled from the row, so each screen gets its own group named after its route.
describe.each(ROWS)('$route', (row) => {
  // The same default as in open; the two must agree, or the stack expected after going back would
  // name the wrong screen.
  const below = row.below ?? 'Home';

  it('asks again on a second opening, with the answers of the first at hand', async () => {
    const { service, view } = await open(row);
    await waitFor(row.shown);
    // The count is exact, so a screen that sends one of its opening requests twice fails here too.
    expect(sentTimes(service, row.opening)).toEqual(timesOf(row.opening, 1));
    if (row.firstBody !== undefined) {
      // The address is compared with its capitals, just as it was stored.
      expect(service.requestsTo(row.opening[0])[0].json).toEqual(row.firstBody);
    }

    // Ten seconds later the first answers are still recent. A screen that skipped loading because
    // its data looked fresh would not reach the second count below.
    await letTimePass(BETWEEN_OPENINGS_MS);
    act(() => view.navigation.goBack());
    // Waiting for the unmount makes sure the screen has really gone. If it stayed mounted, the
    // second visit would prove nothing about opening it anew.
    await waitFor(() => expect(unmounts).toBe(1));
    expect(view.stack()).toEqual([below]);

    act(() => view.navigation.navigate(row.route));
    // A second mount comes first, then a second request for each route: 1 + 1 = 2. The row's
    // content must also be there again at the end.
    await waitFor(() => expect(mounts).toBe(2));
    await waitFor(() => expect(sentTimes(service, row.opening)).toEqual(timesOf(row.opening, 2)));
    await waitFor(row.shown);
  });

  // Each pair of description and case becomes a test. The title has one placeholder, so only the
  // description is printed.
  it.each(Object.entries(row.failures))(
    'a 500: %s, within 2 s, asked once',
    async (_case, failure) => {
      // Only the named routes turn into a 500. For the Gallery case with failing photos, the
      // images keep their normal answer, which is what lets the test see them dropped.
      const failing = Object.fromEntries(failure.failing.map((route) => [route, SERVER_ERROR]));
      const opened = await open(row, failing, failure.stored);

      // The limit makes "at once" testable: a screen that held back its failure state through a
      // series of slow retries would run out of time.
      await waitFor(() => failure.shows(opened), { timeout: 2000 });
      expect(sentTimes(opened.service, failure.failing)).toEqual(timesOf(failure.failing, 1));

      // Nothing is asked again behind the failure state, however long it stays on show.
      await letTimePass(LONG_AFTER_MS);
      expect(sentTimes(opened.service, failure.failing)).toEqual(timesOf(failure.failing, 1));
      expect(sentTimes(opened.service, failure.notSent ?? [])).toEqual(
        timesOf(failure.notSent ?? [], 0),
      );
      // Looked at again after the minute, so a failure state that fades, changes or gains a late
      // alert fails the test.
      failure.shows(opened);
    },
  );
});

// ---------------------------------------------------------------------------------------------
// Writes the service refuses

/** The two screens that send nothing when they open, for their writes. */
const LOGIN_ROW: ScreenRow = {
  route: 'Networking',
  Screen: LoginScreen,
  answers: {},
  opening: [],
  // This row is used by the writes only. It is not in ROWS, so the empty "opening" and "failures"
  // do not produce tests that check nothing.
  shown: () => expect(screen.getByText('Please Login!')).toBeOnTheScreen(),
  failures: {},
};

/**
 * Also kept out of ROWS. With no stored sign-in, what the sign-up sends can come only from the
 * form.
 */
const KVX_ROW: ScreenRow = {
  route: 'KVXSignup',
  Screen: KvxSignup,
  answers: {},
  opening: [],
  shown: () => expect(screen.getByText('KVX Signup')).toBeOnTheScreen(),
  failures: {},
};

/**
 * The table of writes calls this while the file loads, so a route without a row stops the file
 * with its name in the message. "Networking" and "KVXSignup" would throw: their rows are the two
 * constants above.
 */
function rowOf(route: RouteName): ScreenRow {
  const row = ROWS.find((candidate) => candidate.route === route);
  if (!row) throw new Error(`No row for ${route}`);
  return row;
}

/**
 * One request that a person's action sends, and how the screen answers its refusal. A test opens
 * the row with "answers" and the refusal laid over it, waits for "ready" or the row's "shown",
 * runs "perform", then checks "shows". The cases that have "sent" are used a second time for the
 * body.
 */
interface WriteCase {
  name: string;
  row: ScreenRow;
  /** Answers in place of the row's, for the state the write starts from. */
  answers?: Record<string, Handler>;
  /** What the screen shows before the write, where it is not what the row shows. */
  ready?(): void;
  /** The request the write sends. */
  request: string;
  /** What the person does, up to the press that sends the write. */
  perform(opened: Opened): Promise<void>;
  /** The screen's failure path for the refusal. */
  shows(opened: Opened): void | Promise<void>;
  /** Requests that a refusal must keep from going out. */
  notSent?: string[];
  /** The body as typed, checked on what reached the service. */
  sent?(request: RecordedRequest): void;
}

/**
 * Replaces the whole text of the field in one change, the way the field itself reports it. A label
 * that is missing or found twice throws, so a renamed field fails at this step.
 */
const enter = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Returns a check rather than running one, so the tables can name it directly under "shows". The
 * refusal must be the only alert raised; cases where an alert came earlier look at the last one
 * instead.
 */
function errorAlert(message: string) {
  return ({ alerts }: Opened) =>
    expect(alerts.shown).toEqual([expect.objectContaining({ title: 'Error', message })]);
}

function openLogIn() {
  // "Log In" names both this tab and the button that sends the form, so the role is what tells
  // them apart.
  fireEvent.press(screen.getByRole('tab', { name: 'Log In' }));
}

/**
 * Goes the way a person goes, from the card to "Scan QR Code", and then hands the code to the
 * camera view's callback, since no real camera runs in a test. The card is found by the start of
 * its name because the title and the scan mark follow it.
 */
async function scanAda(code: string) {
  fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${ADA.name}`) }));
  fireEvent.press(screen.getByText('Scan QR Code'));
  const camera = screen.getByTestId('camera-view');
  // The callback is called directly rather than through fireEvent, so the state changes it causes
  // need their own act.
  act(() => {
    (camera.props.onBarcodeScanned as (result: { data: string; type: string }) => void)({
      data: code,
      type: 'qr',
    });
  });
}

/** The card's mark, named as a screen reader reads it, with no alert for the failed step. */
function redMarkOnAda({ alerts }: Opened) {
  // The full name is required here: "Ada Lovelace, Analytical Engines, Scan failed". The mark is
  // part of the name, so a failure shown by colour alone would not pass.
  expect(
    screen.getByRole('button', { name: `${ADA.name}, ${ADA.title}, Scan failed` }),
  ).toBeOnTheScreen();
  expect(alerts.titles()).toEqual([]);
}

/**
 * The button is waited for, while the choices are expected as soon as the menu has been pressed.
 */
async function openUserMenu(choice: 'Edit' | 'Delete') {
  fireEvent.press(await screen.findByRole('button', { name: 'User menu' }));
  fireEvent.press(screen.getByText(choice));
}

/**
 * The picker answers through a promise, so "Submit Image" appears a moment after the press and has
 * to be waited for.
 */
async function takePicture() {
  fireEvent.press(await screen.findByRole('button', { name: 'Capture' }));
  fireEvent.press(await screen.findByText('Submit Image'));
}

/**
 * The refused upload must keep the picture and its button on screen, so the person can send it
 * again without taking a new one.
 */
const uploadFailed = ({ alerts }: Opened) => {
  expect(alerts.shown).toEqual([
    expect.objectContaining({
      title: 'Upload failed',
      message: 'There was an error uploading the image.',
    }),
  ]);
  expect(screen.getByLabelText('Captured picture')).toBeOnTheScreen();
  expect(screen.getByText('Submit Image')).toBeOnTheScreen();
};

/**
 * Two blanks in front, one behind and capitals within: trimming or lower-casing anywhere on the
 * way to the service would change the body and fail the check.
 */
const LOGIN_EMAIL = '  Asha.Rao@Example.org ';
const RESET_EMAIL = 'asha@example.org ';
const REVIEW_TEXT = '  Clear, and useful  ';

/**
 * Each case runs with a 400 and with a 500, and the ones with "sent" once more to compare what
 * went out. The cases do not depend on each other, as each opens its own screen with its own
 * service.
 */
const WRITES: WriteCase[] = [
  {
    name: 'sign-up check (verify)',
    row: LOGIN_ROW,
    request: VERIFY,
    perform: async () => {
      enter('Registration No:', ' QF-0001 ');
      enter('Name:', ' Asha Rao ');
      enter('Mobile:', ' 98765 43210');
      enter('Email:', LOGIN_EMAIL);
      fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    },
    shows: errorAlert(REFUSAL_MESSAGE),
    notSent: [SIGN_UP],
    // The name is typed but is not part of this check's body. The raw text is compared, so the
    // order of the keys counts as well as the values.
    sent: (request) =>
      expect(request.body).toBe(
        JSON.stringify({
          registration_no: ' QF-0001 ',
          mobile: ' 98765 43210',
          email: LOGIN_EMAIL,
        }),
      ),
  },
  {
    name: 'sign-in',
    row: LOGIN_ROW,
    request: LOG_IN,
    perform: async () => {
      openLogIn();
      enter('Email:', LOGIN_EMAIL);
      enter('Password:', ' pass word ');
      fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    },
    // Three things show that nobody was signed in: the alert, the screen staying where it is, and
    // no stored address. The row stores none beforehand, so any value found would come from this
    // attempt.
    shows: async (opened) => {
      errorAlert(REFUSAL_MESSAGE)(opened);
      expect(opened.view.currentRoute()).toBe('Networking');
      expect(await AsyncStorage.getItem('userEmail')).toBeNull();
    },
    sent: (request) =>
      expect(request.body).toBe(JSON.stringify({ email: LOGIN_EMAIL, password: ' pass word ' })),
  },
  {
    name: 'password-reset request',
    row: LOGIN_ROW,
    request: RESET,
    perform: async () => {
      openLogIn();
      fireEvent.press(screen.getByText('Forgot Password?'));
      enter('Enter your email', RESET_EMAIL);
      fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' }));
    },
    // The reset form stays open with the address as typed, including its trailing blank, so it can
    // be corrected and sent again.
    shows: (opened) => {
      errorAlert(REFUSAL_MESSAGE)(opened);
      expect(screen.getByText('Reset Password')).toBeOnTheScreen();
      expect(screen.getByLabelText('Enter your email').props.value).toBe(RESET_EMAIL);
    },
    sent: (request) => expect(request.body).toBe(JSON.stringify({ email: RESET_EMAIL })),
  },
  {
    name: 'profile upload',
    row: rowOf('Dashboard'),
    answers: { [CHECK_USER]: { json: { success: false } } },
    // The service answers that it has no profile, so the form stands where the row would expect
    // "Profile Information".
    ready: () =>
      expect(screen.getByText('No user data found. Please fill out the form.')).toBeOnTheScreen(),
    request: UPLOAD_PROFILE,
    perform: async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Upload Image' }));
      // The chosen picture must be on screen before the form is sent, as the picker answers later
      // than the press.
      await screen.findByLabelText('Chosen profile picture');
      enter('Name', ' Asha Rao ');
      fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    },
    shows: (opened) => {
      errorAlert(REFUSAL_MESSAGE)(opened);
      expect(opened.view.currentRoute()).toBe('Dashboard');
    },
    // A form with a file goes out in parts, so single parts are looked up by name. The e-mail is
    // not typed here: it has to be the stored sign-in, capitals included.
    sent: (request) => {
      const parts = request.form ?? [];
      expect(parts.find((part) => part.name === 'name')?.value).toBe(' Asha Rao ');
      expect(parts.find((part) => part.name === 'email')?.value).toBe(EMAIL);
    },
  },
  {
    name: 'attendee search',
    row: rowOf('Dashboard'),
    request: ATTENDEES_SEARCH,
    perform: async () => {
      const search = await screen.findByPlaceholderText('Search Attendees...');
      // The list has to be on screen before the search is sent; only then can the case show that a
      // failed search leaves it standing.
      await screen.findByText('Ben Okafor');
      fireEvent.changeText(search, ' Ben ');
      fireEvent(search, 'submitEditing');
    },
    // A failed search shows nothing new: the cards shown before stay.
    shows: (opened) => {
      expect(screen.getByText('Ben Okafor')).toBeOnTheScreen();
      expect(opened.alerts.titles()).toEqual([]);
    },
    // The raw query is checked because a decoded one would hide how it was written: each blank
    // must be sent as %20, those at the ends included.
    sent: (request) => expect(request.rawQuery).toBe('search=%20Ben%20'),
  },
  {
    name: 'business-data deletion',
    row: rowOf('Home'),
    request: DELETE_BUSINESS_DATA,
    // "Delete" asks for confirmation in an alert, and the request goes out only when its "OK" is
    // pressed.
    perform: async ({ alerts }) => {
      await openUserMenu('Delete');
      alerts.press('OK');
    },
    // The confirmation was recorded first, so the error is looked for at the end of the list. The
    // marker must still be stored: a refused deletion does not sign the person out.
    shows: async ({ alerts }) => {
      expect(alerts.shown.at(-1)).toEqual(
        expect.objectContaining({
          title: 'Error',
          message: 'There was a problem deleting your data. Please try again.',
        }),
      );
      expect(await AsyncStorage.getItem('userToken')).toBe('signed-in');
    },
    sent: (request) => expect(request.body).toBe(JSON.stringify({ email: EMAIL })),
  },
  {
    name: 'business-data fetch of "Edit"',
    row: rowOf('Home'),
    request: BUSINESS_DATA,
    // This request only reads, but it follows a person's choice and its refusal has to be answered
    // on screen in the same way as a write's.
    perform: () => openUserMenu('Edit'),
    shows: (opened) => {
      errorAlert('Could not fetch user data. Please try again.')(opened);
      // Without the record there is nothing to edit, so the editor with its "Update" button must
      // not open.
      expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    },
    sent: (request) => expect(request.query).toEqual({ email: EMAIL }),
  },
  {
    name: 'business-details update',
    row: rowOf('Home'),
    answers: { [BUSINESS_DATA]: { json: BUSINESS_RECORD } },
    request: UPDATE_BUSINESS_DATA,
    perform: async () => {
      await openUserMenu('Edit');
      await screen.findByRole('button', { name: 'Update' });
      enter('Email:', ' new.asha@example.org ');
      // The record came with "North", and the field is emptied on purpose to see whether an
      // emptied field is sent.
      enter('District:', '');
      fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    },
    shows: (opened) => {
      expect(opened.alerts.shown.at(-1)).toEqual(
        expect.objectContaining({ title: 'Error', message: REFUSAL_MESSAGE }),
      );
      // The editor stays open and holds what was typed, not the address the record came with.
      expect(screen.getByLabelText('Email:').props.value).toBe(' new.asha@example.org ');
    },
    sent: (request) => {
      const parts = request.form ?? [];
      expect(parts.find((part) => part.name === 'email')?.value).toBe(' new.asha@example.org ');
      // A part that was left out would give undefined here, so this passes only if the cleared
      // district is sent as an empty text.
      expect(parts.find((part) => part.name === 'district')?.value).toBe('');
    },
  },
  {
    name: 'check-in check (check-scan)',
    row: rowOf('SessionEvaluation'),
    request: CHECK_SCAN,
    // The first of the two steps after a scan. When the check is refused, the card is marked and
    // the check-in itself must not be sent.
    perform: () => scanAda(adaCode),
    shows: redMarkOnAda,
    notSent: [INSERT_SCAN],
    sent: (request) =>
      expect(request.body).toBe(
        JSON.stringify({ user_email: EMAIL, speaker_name: ADA.name, speaker_title: ADA.title }),
      ),
  },
  {
    name: 'check-in (insert-scan)',
    row: rowOf('SessionEvaluation'),
    answers: { [CHECK_SCAN]: { json: { exists: false } } },
    request: INSERT_SCAN,
    // The same scan, but the check now answers that no scan exists yet, which leads on to the
    // second step, and that one is refused. Both steps end in the same red mark.
    perform: () => scanAda(adaCode),
    shows: redMarkOnAda,
  },
  {
    name: 'speaker review',
    row: rowOf('SessionEvaluation'),
    request: REVIEW,
    // Reviews depend on the date, and the clock set in beforeEach is what keeps them open here.
    perform: async () => {
      fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${ADA.name}`) }));
      fireEvent.press(screen.getByLabelText('4 stars'));
      fireEvent.changeText(screen.getByPlaceholderText('Write your review'), REVIEW_TEXT);
      fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    },
    // The message is the title of this alert, not text under an "Error" title. The form stays open
    // with the review as written, blanks at both ends included.
    shows: ({ alerts }) => {
      expect(alerts.titles()).toEqual(['Failed to submit review.']);
      expect(screen.getByText(`Submit Review for ${ADA.name}`)).toBeOnTheScreen();
      expect(screen.getByPlaceholderText('Write your review').props.value).toBe(REVIEW_TEXT);
    },
    // The topic is the speaker's title, and the rating goes out as the number 4, not as a text.
    sent: (request) =>
      expect(request.body).toBe(
        JSON.stringify({ speaker_id: ADA.id, topic: ADA.title, rating: 4, review: REVIEW_TEXT }),
      ),
  },
  {
    name: 'poll answer',
    row: rowOf('PollQuestions'),
    request: SUBMIT_POLL,
    // Choosing an option is the whole action: the press itself sends the answer, with no button to
    // confirm it.
    perform: async () => fireEvent.press(await screen.findByRole('radio', { name: 'Yes' })),
    shows: (opened) => {
      errorAlert(REFUSAL_MESSAGE)(opened);
      // The refused choice stays marked, so the alert is the only sign that it was not taken.
      expect(screen.getByRole('radio', { name: 'Yes' })).toBeChecked();
    },
    sent: (request) =>
      expect(request.body).toBe(
        JSON.stringify({
          email: EMAIL,
          pollResponses: [{ pollId: 1, selectedOption: 'Yes', pollQuestion: 'Coffee?' }],
        }),
      ),
  },
  {
    name: 'KVX sign-up',
    row: KVX_ROW,
    request: KVX_SIGNUP,
    perform: async () => {
      enter('Name:', ' Asha Rao ');
      enter('Email:', LOGIN_EMAIL);
      enter('Company Name:', 'Rao  Exports ');
      fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    },
    shows: (opened) => {
      errorAlert(REFUSAL_MESSAGE)(opened);
      expect(opened.view.currentRoute()).toBe('KVXSignup');
      // The two blanks inside the name and the one after it must survive, in the field here and in
      // the body below.
      expect(screen.getByLabelText('Company Name:').props.value).toBe('Rao  Exports ');
    },
    // Only three fields were filled in. The other nine must still be sent, as empty texts, and in
    // this order, since the raw body is compared.
    sent: (request) =>
      expect(request.body).toBe(
        JSON.stringify({
          registrationNo: '',
          name: ' Asha Rao ',
          mobile: '',
          email: LOGIN_EMAIL,
          district: '',
          companyName: 'Rao  Exports ',
          city: '',
          entityType: '',
          productsServices: '',
          interestedInKVX: '',
          investment: '',
          globalNetworking: '',
        }),
      ),
  },
  {
    name: 'moment upload',
    row: rowOf('CaptureaMoment'),
    request: UPLOAD_CAPTURE,
    perform: takePicture,
    shows: uploadFailed,
  },
  {
    name: 'endorsee photo upload',
    row: rowOf('Photowith3rdVPEndorseeDorinHalvek'),
    request: PHOTO_CAPTURE,
    perform: takePicture,
    shows: uploadFailed,
  },
];

describe.each(WRITES)('a refused $name', (write) => {
  // One status stands for a request the service finds wrong and one for a failure of its own; the
  // screen must treat both as final.
  it.each([400, 500])('with status %d: sent once, and answered on screen', async (status) => {
    // The refusal is laid on last, so it holds even if the row or the case has a normal answer for
    // the same route.
    const opened = await open(write.row, { ...write.answers, [write.request]: refusal(status) });
    await waitFor(write.ready ?? write.row.shown);
    // Counted before the write, because the row's opening requests have already gone out by now.
    // The comparison at the end then shows whether the refusal set off a reload.
    const before = sentTimes(opened.service, write.row.opening);

    await write.perform(opened);
    // This waits until the request has been recorded. The same count after the minute is what
    // rules out a retry.
    await waitFor(() => expect(opened.service.requestsTo(write.request)).toHaveLength(1));
    await waitFor(() => write.shows(opened), { timeout: 2000 });

    // A refusal is final: nothing is sent again, and nothing the screen showed is asked for anew.
    await letTimePass(LONG_AFTER_MS);
    expect(opened.service.requestsTo(write.request)).toHaveLength(1);
    expect(sentTimes(opened.service, write.notSent ?? [])).toEqual(timesOf(write.notSent ?? [], 0));
    // Equal to the count before the write, so the lists behind the screen were not loaded again
    // because of the refusal.
    expect(sentTimes(opened.service, write.row.opening)).toEqual(before);
    await write.shows(opened);
  });
});

describe.each([
  ['Welcome Page', WelcomePage],
  ['Networking', LoginScreen],
  ['KVXSignup', KvxSignup],
] as const)('%s', (route, Screen) => {
  // The address is stored so that a request made only for signed-in people would show up as well.
  it('sends nothing when it opens, on either opening', async () => {
    await signIn('email');
    const service = fakeService();
    const view = renderScreen(route, counted(Screen), { below: 'Home' });
    // Each mount is waited for or counted, so the empty list of requests below is known to cover
    // two real openings.
    await waitFor(() => expect(mounts).toBe(1));
    act(() => view.navigation.goBack());
    act(() => view.navigation.navigate(route));
    await waitFor(() => expect(mounts).toBe(2));

    // Time passes before the check, so a request sent from a short timer after opening is caught
    // too.
    await letTimePass(BETWEEN_OPENINGS_MS);
    expect(service.requests).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Entries reach the service as typed

describe('entries reach the service as typed', () => {
  // Only the cases that describe a body are taken. Each is paired with its name because the title
  // prints the first value.
  it.each(WRITES.filter((write) => write.sent !== undefined).map((write) => [write.name, write]))(
    '%s',
    async (_name, write) => {
      // The answer does not matter here, only what was sent; a refusal also keeps later steps from
      // starting.
      const opened = await open(write.row, { ...write.answers, [write.request]: refusal(400) });
      await waitFor(write.ready ?? write.row.shown);

      await write.perform(opened);
      await waitFor(() => expect(opened.service.requestsTo(write.request)).toHaveLength(1));
      // The filter above has already kept only cases with "sent"; the question mark is there
      // because the type still calls it optional.
      write.sent?.(opened.service.requestsTo(write.request)[0]);
    },
  );

  it('a search of blanks alone is sent as it stands, not taken for an empty one', async () => {
    const { service } = await open(rowOf('Dashboard'), { [ATTENDEES_SEARCH]: { json: [] } });
    const search = await screen.findByPlaceholderText('Search Attendees...');
    fireEvent.changeText(search, '  ');
    fireEvent(search, 'submitEditing');

    await waitFor(() => expect(service.requestsTo(ATTENDEES_SEARCH)).toHaveLength(1));
    // Two blanks give two %20. The attendee list must still count one request, the one from
    // opening: taking the blanks for an empty search and loading the full list again would make it
    // two.
    expect(service.requestsTo(ATTENDEES_SEARCH)[0].rawQuery).toBe('search=%20%20');
    expect(service.requestsTo(ATTENDEES)).toHaveLength(1);
  });

  it('a sign-in stores the e-mail exactly as typed', async () => {
    const { service } = await open(LOGIN_ROW, {
      [LOG_IN]: { json: { message: 'Welcome back' } },
    });
    openLogIn();
    enter('Email:', LOGIN_EMAIL);
    enter('Password:', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));

    // The address is stored some time after the answer arrives, so the read is repeated until it
    // matches. It must equal the typed text with its blanks and capitals, as later requests take
    // the address from there.
    await waitFor(async () => expect(await AsyncStorage.getItem('userEmail')).toBe(LOGIN_EMAIL));
    expect(service.requestsTo(LOG_IN)).toHaveLength(1);
  });
});
