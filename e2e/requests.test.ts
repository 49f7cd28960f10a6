/*
 * Builds Playwright tests from a table of screens and plays them in a browser against scripted
 * answers. An entry in SCREENS says how to open a screen, what proves it is open, which requests
 * an opening makes, and which failures and refused writes to try; the loops near the end turn
 * these into tests. A test merges its answers over WORKING, starts the app through start, and then
 * compares the service's request counts with those taken before the step. The counts are read
 * again after a quiet wait, so a late resend is caught too. Two smaller groups cover the welcome
 * screen and the reset dialog without the table.
 */
import { readFileSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import { fakeCameraShowing } from './support/fakeCamera';
import { alertDialog, answerAlert, expect, test } from './support/fixtures';
import {
  SERVER_ERROR,
  ScriptedService,
  startWithSession,
  type Answer,
  type Endpoint,
  type Script,
} from './support/scriptedService';

/**
 * Every screen that reads from the event service, in a browser, against a scripted service: what
 * each opening asks, what a failing answer shows and how often it was asked, and how often a
 * refused write goes out. Nothing here touches the real service's data, so no registration is used.
 */

const EMAIL = 'Meera.Iyer@example.org';

/** A picture that needs no server: a 1x1 PNG. */
const DOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** A real JPEG of the app's own, handed to the camera's and the library's file chooser. */
const PICTURE = readFileSync(new URL('../mobile/assets/banner1.jpg', import.meta.url));

/**
 * The speakers answer, the scanned code and the passport's scan row are all built from this one
 * object, so a changed name or title stays the same in all three. The card and title locators read
 * it too.
 */
const SPEAKER = { id: 1, name: 'Asha Rao', title: 'Leading with Purpose', imageUrl: DOT };
/** The last day of a month: no day of the month counts it as past, whenever the journey runs. */
const SPEAKER_CODE = JSON.stringify({
  name: SPEAKER.name,
  title: SPEAKER.title,
  eventDate: '31-12-2024',
});
/**
 * The options are JSON text inside the answer, not an array. The id is part of the path GET
 * /pages/api/poll-results/1, and the option names are the keys of that answer, so a change here
 * has to be made in WORKING as well.
 */
const POLL = { id: 1, question: 'How did you travel to the forum?', options: '["Bus","Train"]' };
/**
 * The right answer has to equal one of the options letter for letter: the quiz case presses the
 * Hyderabad button and expects the alert for a right answer.
 */
const QUESTION = {
  question: 'Which city hosts the forum?',
  options: '["Hyderabad","Pune"]',
  correctAnswer: 'Hyderabad',
};
/**
 * The id 7 ties three answers together: the upload returns it, the profile path ends in it, and
 * the profile itself carries it.
 */
const PROFILE = {
  id: 7,
  name: 'Meera Iyer',
  mobile: '9876543210',
  email: EMAIL,
  district: 'Hyderabad',
  city: 'Secunderabad',
  occupation: 'Business',
};
/**
 * Appears in the attendees answer alone, so finding this name on the dashboard shows that the
 * attendee list arrived. The name in PROFILE could not show that, because the check-user answer
 * holds it as well.
 */
const OTHER_ATTENDEE = { ...PROFILE, id: 8, name: 'Ravi Kumar', email: 'ravi@example.org' };

/**
 * The names become tile labels that the open steps look up exactly, so renaming one here breaks
 * the case that presses it. Ids follow the position: Event Calendar gets 1 and Gallery gets 12.
 */
const MENU = [
  'Event Calendar',
  'Special Events',
  'Networking',
  'Speakers & Sessions',
  'Venue Layout',
  'Session Evaluation',
  'Poll Questions',
  'Notifications',
  'Help Desk',
  'Entertainment',
  'KVX Signup',
  'Gallery',
].map((name, index) => ({ id: index + 1, name }));
/**
 * The id lies outside the 1 to 12 given out by MENU, so the two lists can be joined without a
 * clash. The item texts are the entry names handed to competitionEntry, which matches them
 * exactly.
 */
const COMPETITION = {
  id: 99,
  name: 'Competition',
  item1: 'Quiz Time',
  item2: 'Capture a Moment',
  item3: 'Photo with 3rd VP Endorsee Dorin Halvek',
  item4: 'Quelm Passport',
};

/** What a working service answers; each case changes only what it is about. */
const WORKING: Script = {
  'GET /pages/api/menuitems': { json: [...MENU, COMPETITION] },
  'GET /pages/api/api/notifications': {
    json: [
      { id: 1, title: 'Doors open at 9', description: 'Registration starts in the foyer.' },
      { id: 2, title: 'Lunch is served', description: 'In the Banquet Hall.' },
    ],
  },
  'GET /pages/api/event': {
    json: {
      name: 'Quelm Forum 2024',
      start: '2024-12-18T18:30:00Z',
      end: '2024-12-21T18:30:00Z',
      timeZone: 'Asia/Kolkata',
      venue: {
        name: 'Novotel & HICC Complex',
        address: 'P.O Bag 1101, Cyberabad Post Office, Hyderabad, 500 081, India',
        latitude: 17.472866438664575,
        longitude: 78.37284231237054,
      },
    },
  },
  'GET /pages/api/api/events': {
    json: [
      {
        id: 1,
        name: 'Opening Keynote',
        description: 'The forum opens.',
        venue: 'Main Hall',
        date: '2024-12-19T05:45:00Z',
        schedule: '1115-1230',
      },
    ],
  },
  'GET /pages/api/api/programs': { json: [{ name: 'Heritage Walk' }] },
  'GET /pages/api/api/helpdesk': {
    json: [{ id: 1, description: 'Registration Desk', call: '+91 98480 11001', whatsapp: '' }],
  },
  'GET /pages/api/api/venues': { json: [{ image: DOT, description: 'Hall A, ground floor' }] },
  'GET /pages/api/entertainment': {
    json: [
      {
        id: 1,
        date: '2024-12-19',
        schedule: '7:30 PM',
        title: 'Cultural Evening',
        description: 'Dance and music.',
      },
    ],
  },
  'GET /pages/api/api/speakers': { json: [SPEAKER] },
  'POST /auth/api/check-scan-id': { json: { exists: false, speaker_ids: [] } },
  'POST /auth/api/check-scan': { json: { exists: false } },
  'POST /auth/api/insert-scan': { json: { success: true } },
  'POST /auth/api/speakersreview': { json: {} },
  'GET /pages/api/api/polls': { json: [POLL] },
  'GET /pages/api/poll-results/1': { json: { Bus: { count: 1 }, Train: { count: 2 } } },
  'POST /pages/api/submit-poll': { json: { message: 'Thank you' } },
  'GET /pages/api/api/quiz': { json: [QUESTION] },
  'PUT /auth/api/api/update-score': { json: {} },
  'POST /auth/api/get-user-scans': {
    json: { scans: [{ speaker_name: SPEAKER.name, speaker_title: SPEAKER.title, status: true }] },
  },
  'POST /auth/api/kvx-signup': { json: { message: 'Registered' } },
  'POST /auth/api/get-approved-images': { json: [{ capture: DOT }] },
  'POST /auth/api/get-approved-photos': { json: [{ capture: DOT }] },
  'POST /auth/api/upload-capture': { json: {} },
  'POST /auth/api/photo-capture': { json: {} },
  'POST /auth/api/check-user': { json: { success: true, data: PROFILE } },
  'GET /auth/api/attendees': { json: [PROFILE, OTHER_ATTENDEE] },
  'POST /auth/api/upload-file': { json: { id: 7 } },
  'GET /auth/api/profile/7': { json: PROFILE },
  'GET /auth/api/api/businessdata': { json: PROFILE },
  'PUT /auth/api/api/update/businessdata': { json: {} },
  'DELETE /auth/api/businessdata': { json: {} },
  'POST /auth/api/login': { json: { message: 'Welcome back', token: 'scripted-credential' } },
  'POST /auth/api/get-old-password': { json: { message: 'A reset link is on its way.' } },
};

/** A refusal with a message of the service's own. */
const refusal = (status: number, message: string): Answer => ({ status, json: { message } });

/** A client that resends a failed request does so within a few seconds: wait that long for one. */
const QUIET_MS = 3500;

/** A failure takes the screen's own path at once, not after a round of resends. */
const FAILURE_SHOWN_MS = 2000;

/** The screens below the one in front stay in the page, hidden: only the one in front counts. */
const visible = (locator: Locator) => locator.filter({ visible: true });
/**
 * The exact match matters because texts overlap: without it Playwright looks for a part of the
 * name and ignores case, so a longer heading containing the same words would match too.
 */
const heading = (page: Page, name: string) =>
  visible(page.getByRole('heading', { name, exact: true }));
/**
 * Exact for the same reason as heading: a Notifications tile with a number in its name is not
 * found by the plain name, which is why that screen's cases use a pattern instead.
 */
const button = (page: Page, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));

/**
 * Checks an alert's text, answers it with OK and waits until it is gone. Callers can therefore go
 * straight on to the page below, or expect a further alert, without meeting the old one.
 */
async function expectAlert(page: Page, text: string | RegExp, within?: number): Promise<void> {
  // When within is left out the timeout is undefined and the expect timeout from the configuration
  // applies, which is 15 seconds. Failure cases pass 2000 ms instead, because there the speed is
  // part of what is tested.
  await expect(alertDialog(page)).toContainText(text, { timeout: within });
  await answerAlert(page, 'OK');
  await expect(alertDialog(page)).toHaveCount(0);
}

/**
 * These screens have no tile of their own on the home screen: pressing Competition first brings up
 * its entries, and the entry is then picked by its full text.
 */
async function competitionEntry(page: Page, entry: string): Promise<void> {
  await button(page, 'Competition').click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

async function takePicture(page: Page, control: string): Promise<void> {
  // The wait is set up before the click and deliberately not awaited yet. Awaiting it here would
  // block before the click that opens the chooser, and setting it up after the click could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await button(page, control).click();
  // The picture is passed as bytes with a name and type, so the page receives a JPEG file without
  // a path on the machine that runs the test.
  await (await chooser).setFiles({ name: 'moment.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
}

function speakerCard(page: Page) {
  // A pattern rather than an exact name, because the card holds more than the speaker's name, such
  // as the red cross after a failed step. The name is used as a regular expression as it stands,
  // which works while it is only letters and a space.
  return visible(page.getByRole('button', { name: new RegExp(SPEAKER.name) }));
}

/**
 * One entry becomes one test. The endpoint is already failing while the app starts, so a request
 * that the home screen also makes fails there first, and shows has to hold for the screen opened
 * afterwards.
 */
interface Failure {
  /** The request that fails, answered 500 from the start. */
  endpoint: Endpoint;
  /** What the screen shows for it, and within how long. */
  shows(page: Page, within: number): Promise<void>;
  /** Requests that must then not go out at all. */
  notSent?: Endpoint[];
  /** Other answers this case needs. */
  script?: Script;
}

/**
 * One entry becomes one test that expects exactly one request to the endpoint over the whole run.
 * The endpoint must therefore not be among those the app asks while it starts or while the screen
 * opens.
 */
interface RefusedWrite {
  name: string;
  endpoint: Endpoint;
  refusal: Answer;
  /**
   * Merged before the refusal, so it can prepare the screen for the write but cannot replace the
   * refused answer itself.
   */
  script?: Script;
  /** Makes the write on the open screen, as a person would. */
  make(page: Page): Promise<void>;
  /** What the screen shows for the refusal. */
  shows(page: Page): Promise<void>;
  /** Requests that must then not go out at all. */
  notSent?: Endpoint[];
}

/**
 * The row type that drives the tests: one for opening the screen twice, plus one for each failure
 * and each write. The home screen, with two failures and two writes, gives five tests.
 */
interface ScreenCase {
  screen: string;
  /** Where it is reached from: the home screen, or the welcome screen for the home screen itself. */
  from?: 'welcome';
  /**
   * When set, start plants no session, so the app begins as it does for someone who has not signed
   * in.
   */
  signedOut?: boolean;
  /** Other answers every case of this screen needs. */
  script?: Script;
  /**
   * Runs from the starting screen, and twice in the reopening test. It must not wait for the
   * screen's data, since the failure tests use the same step while that data is answered with a
   * 500.
   */
  open(page: Page): Promise<void>;
  /** Only the screen in front, once open, shows this. */
  shown(page: Page): Locator;
  /** What each opening asks; an empty list: an opening asks nothing at all. */
  opening: Endpoint[];
  /**
   * Left empty where an opening asks nothing, as there is then no read that could fail.
   */
  failures: Failure[];
  writes: RefusedWrite[];
}

/**
 * A new screen is covered by adding an entry here; the loops below need no change. The entries are
 * independent of each other, as a test starts the app afresh for its own page.
 */
const SCREENS: ScreenCase[] = [
  {
    screen: 'the home screen',
    from: 'welcome',
    // The one screen opened from the welcome screen, so its first loads belong to the opening
    // under test and are not made beforehand by reachHome.
    open: (page) => button(page, 'Visit Now').click(),
    shown: (page) => button(page, 'User menu'),
    opening: ['GET /pages/api/menuitems', 'GET /pages/api/api/notifications'],
    failures: [
      {
        endpoint: 'GET /pages/api/menuitems',
        shows: async (page, within) => {
          // This text does not come from the menu answer, so seeing it shows that the screen was
          // drawn. Only then does a missing Event Calendar tile mean that the menu failed, and not
          // that the page is still blank.
          await expect(visible(page.getByText('Seconds'))).toBeVisible({ timeout: within });
          await expect(button(page, 'Event Calendar')).toHaveCount(0);
        },
      },
      {
        endpoint: 'GET /pages/api/api/notifications',
        shows: async (page, within) => {
          // No badge: the tile neither draws a number nor names one.
          const tile = visible(page.getByRole('button', { name: /^Notifications/ }));
          // The tile is found by the start of its name, so one that did show a number would still
          // be found and then fail here on its full name, with the wrong name in the report.
          await expect(tile).toHaveAccessibleName('Notifications', { timeout: within });
          await expect(tile).not.toContainText(/\d/);
        },
      },
    ],
    writes: [
      {
        name: 'deletion of the business data',
        endpoint: 'DELETE /auth/api/businessdata',
        refusal: refusal(500, 'Could not delete'),
        make: async (page) => {
          await button(page, 'User menu').click();
          await page.getByRole('menuitem', { name: 'Delete' }).click();
          // The question is checked before OK is pressed, so that the press confirms the deletion
          // and does not answer some other alert that happens to be open.
          await expect(alertDialog(page)).toContainText(
            'Are you sure you want to delete your data?',
          );
          await answerAlert(page, 'OK');
        },
        // The service's own words, Could not delete, are not shown: the screen puts a fixed
        // sentence in their place. The update below does the opposite and passes the service's
        // message on.
        shows: (page) =>
          expectAlert(page, 'There was a problem deleting your data. Please try again.'),
      },
      {
        name: 'update of the business details',
        endpoint: 'PUT /auth/api/api/update/businessdata',
        refusal: refusal(400, 'The district is not known'),
        make: async (page) => {
          await button(page, 'User menu').click();
          await page.getByRole('menuitem', { name: 'Edit' }).click();
          // Waits until the form holds the scripted city. Pressing Update earlier could send a
          // form whose details have not arrived yet.
          await expect(page.getByLabel('City:', { exact: true })).toHaveValue(PROFILE.city);
          await button(page, 'Update').click();
        },
        shows: (page) => expectAlert(page, 'The district is not known'),
      },
    ],
  },
  {
    screen: 'the side menu',
    // The home screen has already asked for the menu once by now, so the counts before the first
    // opening are 1 and not 0. Opening the side menu has to add a request of its own.
    open: (page) => button(page, 'Open the menu').click(),
    shown: (page) => button(page, 'Home'),
    opening: ['GET /pages/api/menuitems'],
    failures: [
      {
        endpoint: 'GET /pages/api/menuitems',
        shows: async (page, within) => {
          // The footer still shows; the list, not even its Home row, does not.
          await expect(visible(page.getByText(/©/))).toBeVisible({ timeout: within });
          await expect(button(page, 'Home')).toHaveCount(0);
        },
      },
    ],
    writes: [],
  },
  {
    screen: 'the event calendar',
    open: (page) => button(page, 'Event Calendar').click(),
    shown: (page) => visible(page.getByText('Opening Keynote', { exact: true })),
    opening: ['GET /pages/api/api/events'],
    failures: [
      {
        endpoint: 'GET /pages/api/api/events',
        // A failed load ends in a plain text on the screen and not in an alert, so the text itself
        // is what has to appear in time.
        shows: (page, within) =>
          expect(visible(page.getByText('No events available.'))).toBeVisible({ timeout: within }),
      },
    ],
    writes: [],
  },
  {
    screen: 'the notifications',
    // The tile's name carries the badge's number while the badge shows.
    open: (page) => visible(page.getByRole('button', { name: /^Notifications(, \d+)?$/ })).click(),
    shown: (page) => visible(page.getByText('Lunch is served', { exact: true })),
    opening: ['GET /pages/api/api/notifications'],
    failures: [
      {
        endpoint: 'GET /pages/api/api/notifications',
        // The screen reports nothing for this failure; what can be checked is that its heading
        // stands and its progress indicator stops.
        shows: async (page, within) => {
          await expect(heading(page, 'Notifications')).toBeVisible({ timeout: within });
          await expect(visible(page.getByRole('progressbar'))).toHaveCount(0, { timeout: within });
        },
      },
    ],
    writes: [],
  },
  {
    screen: 'the special events',
    open: (page) => button(page, 'Special Events').click(),
    shown: (page) => visible(page.getByText('Heritage Walk', { exact: true })),
    opening: ['GET /pages/api/api/programs'],
    failures: [
      {
        endpoint: 'GET /pages/api/api/programs',
        shows: async (page, within) => {
          // The heading comes first because the two checks for zero would also hold on a page that
          // has not been drawn yet. After it, they say that the loading has ended and that no
          // alert was raised.
          await expect(heading(page, 'Special Events')).toBeVisible({ timeout: within });
          await expect(visible(page.getByRole('progressbar'))).toHaveCount(0, { timeout: within });
          await expect(alertDialog(page)).toHaveCount(0);
        },
      },
    ],
    writes: [],
  },
  {
    screen: 'the help desk',
    open: (page) => button(page, 'Help Desk').click(),
    shown: (page) => visible(page.getByText('Registration Desk', { exact: true })),
    opening: ['GET /pages/api/api/helpdesk'],
    failures: [
      {
        endpoint: 'GET /pages/api/api/helpdesk',
        // Fails quietly like the special events: heading present, no indicator left, no alert. The
        // order is needed for the same reason.
        shows: async (page, within) => {
          await expect(heading(page, 'Help Desk')).toBeVisible({ timeout: within });
          await expect(visible(page.getByRole('progressbar'))).toHaveCount(0, { timeout: within });
          await expect(alertDialog(page)).toHaveCount(0);
        },
      },
    ],
    writes: [],
  },
  {
    screen: 'the venue layout',
    open: (page) => button(page, 'Venue Layout').click(),
    shown: (page) => visible(page.getByText('Hall A, ground floor', { exact: true })),
    opening: ['GET /pages/api/api/venues'],
    failures: [
      {
        endpoint: 'GET /pages/api/api/venues',
        shows: (page, within) =>
          expect(visible(page.getByText('No venue data available.'))).toBeVisible({
            timeout: within,
          }),
      },
    ],
    writes: [],
  },
  {
    screen: 'the entertainment',
    open: (page) => button(page, 'Entertainment').click(),
    shown: (page) => visible(page.getByText('Cultural Evening', { exact: true })),
    opening: ['GET /pages/api/entertainment'],
    failures: [
      {
        endpoint: 'GET /pages/api/entertainment',
        shows: async (page, within) => {
          await expect(heading(page, 'Entertainment')).toBeVisible({ timeout: within });
          // This screen shows its loading state as text, so the text has to disappear here, where
          // other screens have a progress indicator.
          await expect(visible(page.getByText('Loading...'))).toHaveCount(0, { timeout: within });
          await expect(alertDialog(page)).toHaveCount(0);
        },
      },
    ],
    writes: [],
  },
  {
    screen: 'the speakers',
    open: (page) => button(page, 'Speakers & Sessions').click(),
    shown: (page) => visible(page.getByText(SPEAKER.title, { exact: true })),
    opening: ['GET /pages/api/api/speakers'],
    failures: [
      {
        endpoint: 'GET /pages/api/api/speakers',
        shows: async (page, within) => {
          await expect(visible(page.getByText('Failed to fetch speakers'))).toBeVisible({
            timeout: within,
          });
          // The error must replace the loading text and not stand beside it.
          await expect(visible(page.getByText('Loading speakers...'))).toHaveCount(0);
        },
      },
    ],
    writes: [],
  },
  {
    screen: 'the session evaluation',
    open: (page) => button(page, 'Session Evaluation').click(),
    shown: (page) => speakerCard(page),
    opening: ['GET /pages/api/api/speakers', 'POST /auth/api/check-scan-id'],
    failures: [
      {
        endpoint: 'GET /pages/api/api/speakers',
        // Without the list there is no speaker to draw, so the card is missing while the heading
        // remains, and no alert is raised. The failure of the scan status in the next case does
        // raise one.
        shows: async (page, within) => {
          await expect(heading(page, 'Speakers Review')).toBeVisible({ timeout: within });
          await expect(speakerCard(page)).toHaveCount(0);
          await expect(alertDialog(page)).toHaveCount(0);
        },
      },
      {
        endpoint: 'POST /auth/api/check-scan-id',
        shows: (page, within) => expectAlert(page, 'Failed to fetch scan status', within),
      },
    ],
    writes: [
      {
        name: 'check of a check-in',
        endpoint: 'POST /auth/api/check-scan',
        refusal: SERVER_ERROR,
        // Pressing the scan button is enough: the browser's fake camera shows SPEAKER_CODE, and
        // reading it leads to the check-scan request. As that is refused, the check-in that would
        // follow must not go out.
        make: async (page) => {
          await speakerCard(page).click();
          await page.getByRole('button', { name: 'Scan QR Code' }).click();
        },
        // A failed step marks the speaker with a red cross and says nothing more.
        shows: async (page) => {
          await expect(speakerCard(page)).toContainText('❌');
          await expect(alertDialog(page)).toHaveCount(0);
        },
        notSent: ['POST /auth/api/insert-scan'],
      },
      {
        name: 'check-in',
        endpoint: 'POST /auth/api/insert-scan',
        refusal: SERVER_ERROR,
        // The same steps as above, but here check-scan gives its working answer, exists false, so
        // the flow goes one step further and it is insert-scan that is refused.
        make: async (page) => {
          await speakerCard(page).click();
          await page.getByRole('button', { name: 'Scan QR Code' }).click();
        },
        shows: async (page) => {
          await expect(speakerCard(page)).toContainText('❌');
          await expect(alertDialog(page)).toHaveCount(0);
        },
      },
      {
        name: 'review',
        endpoint: 'POST /auth/api/speakersreview',
        refusal: refusal(500, 'Reviews are closed'),
        // The stars are looked up inside the Rating group, and by exact name. The refusal's text,
        // Reviews are closed, is not what the screen shows; it uses a sentence of its own.
        make: async (page) => {
          await speakerCard(page).click();
          const rating = page.getByRole('group', { name: 'Rating' });
          await rating.getByRole('button', { name: '4 stars', exact: true }).click();
          await page.getByPlaceholder('Write your review').fill('Clear and practical.');
          await button(page, 'Submit').click();
        },
        shows: (page) => expectAlert(page, 'Failed to submit review.'),
      },
    ],
  },
  {
    screen: 'the polls',
    open: (page) => button(page, 'Poll Questions').click(),
    shown: (page) => visible(page.getByText(POLL.question)),
    opening: ['GET /pages/api/api/polls', 'GET /pages/api/poll-results/1'],
    failures: [
      {
        endpoint: 'GET /pages/api/api/polls',
        // The results path needs a poll's id, and the id comes from the list. With the list
        // refused, no results request can be formed, which the notSent entry checks.
        shows: (page, within) =>
          expect(visible(page.getByText('Loading polls...'))).toBeVisible({ timeout: within }),
        notSent: ['GET /pages/api/poll-results/1'],
      },
    ],
    writes: [
      {
        name: 'poll answer',
        endpoint: 'POST /pages/api/submit-poll',
        refusal: refusal(403, 'Voting on this poll has closed'),
        // Choosing an option is the whole write: there is no separate submit button to press. The
        // group is found by its question, so the option is taken from the right poll.
        make: (page) =>
          page
            .getByRole('radiogroup', { name: POLL.question })
            .getByRole('radio', { name: 'Train', exact: true })
            .click(),
        shows: (page) => expectAlert(page, 'Voting on this poll has closed'),
      },
    ],
  },
  {
    screen: 'the quiz',
    open: (page) => competitionEntry(page, 'Quiz Time'),
    shown: (page) => visible(page.getByText(QUESTION.question, { exact: true })),
    opening: ['GET /pages/api/api/quiz'],
    failures: [
      {
        endpoint: 'GET /pages/api/api/quiz',
        // With no question loaded the screen still draws its frame, with the score at its starting
        // value of 0, and raises no alert.
        shows: async (page, within) => {
          await expect(visible(page.getByText('Available Topics:'))).toBeVisible({
            timeout: within,
          });
          await expect(visible(page.getByText('Score: 0'))).toBeVisible();
          await expect(alertDialog(page)).toHaveCount(0);
        },
      },
    ],
    writes: [
      {
        name: 'quiz score',
        endpoint: 'PUT /auth/api/api/update-score',
        refusal: SERVER_ERROR,
        make: async (page) => {
          await button(page, 'Hyderabad').click();
          // The alert has to be closed here, inside the write, because shows expects that no alert
          // is open afterwards.
          await expectAlert(page, 'You selected the right answer.');
        },
        // The attendee has seen the score; a score that did not reach the service says nothing.
        shows: async (page) => {
          // One right answer takes the score from 0 to 10 on the screen, and it stays at 10
          // although the service refused to store it.
          await expect(visible(page.getByText('Score: 10'))).toBeVisible();
          await expect(alertDialog(page)).toHaveCount(0);
        },
      },
    ],
  },
  {
    screen: 'the passport',
    open: (page) => competitionEntry(page, 'Quelm Passport'),
    // The mark comes from the scripted scan row, whose status is true, so it appears only after
    // the answer has arrived.
    shown: (page) => visible(page.getByRole('img', { name: 'Attended' })),
    opening: ['POST /auth/api/get-user-scans'],
    failures: [
      {
        endpoint: 'POST /auth/api/get-user-scans',
        shows: (page, within) =>
          expect(visible(page.getByText(/Failed to fetch scan data/))).toBeVisible({
            timeout: within,
          }),
      },
    ],
    writes: [],
  },
  {
    screen: 'the business-network sign-up',
    open: (page) => button(page, 'KVX Signup').click(),
    shown: (page) => visible(page.getByPlaceholder('Enter Registration No')),
    opening: [],
    failures: [],
    writes: [
      {
        name: 'sign-up',
        endpoint: 'POST /auth/api/kvx-signup',
        refusal: refusal(409, 'This registration has already signed up'),
        make: async (page) => {
          await page.getByPlaceholder('Enter your Name').fill(PROFILE.name);
          await page.getByPlaceholder('Enter Mobile Number').fill(PROFILE.mobile);
          await page.getByPlaceholder('Enter your Email').fill(EMAIL);
          await button(page, 'Sign Up').click();
        },
        shows: async (page) => {
          await expectAlert(page, 'This registration has already signed up');
          // The form keeps what was typed after a refusal, so the person can correct it and send
          // it again without starting over.
          await expect(page.getByPlaceholder('Enter your Email')).toHaveValue(EMAIL);
        },
      },
    ],
  },
  {
    screen: 'capture a moment',
    open: (page) => competitionEntry(page, 'Capture a Moment'),
    shown: (page) => heading(page, 'Capture Moment'),
    opening: ['POST /auth/api/get-approved-images'],
    failures: [
      {
        endpoint: 'POST /auth/api/get-approved-images',
        shows: (page, within) => expectAlert(page, 'Unable to fetch images.', within),
      },
    ],
    writes: [
      {
        name: 'picture upload',
        endpoint: 'POST /auth/api/upload-capture',
        refusal: SERVER_ERROR,
        make: async (page) => {
          await takePicture(page, 'Capture');
          await button(page, 'Submit Image').click();
        },
        shows: async (page) => {
          await expectAlert(page, 'There was an error uploading the image.');
          // The picture is still there after the failed upload, so it can be submitted again
          // without being taken a second time.
          await expect(page.getByAltText('Captured picture')).toBeVisible();
        },
      },
    ],
  },
  {
    screen: 'the photo with the endorsee',
    open: (page) => competitionEntry(page, 'Photo with 3rd VP Endorsee Dorin Halvek'),
    shown: (page) => heading(page, 'Photo With Dorin Halvek'),
    opening: ['POST /auth/api/get-approved-photos'],
    failures: [
      {
        endpoint: 'POST /auth/api/get-approved-photos',
        shows: (page, within) => expectAlert(page, 'Unable to fetch images.', within),
      },
    ],
    writes: [
      {
        name: 'photo upload',
        endpoint: 'POST /auth/api/photo-capture',
        refusal: SERVER_ERROR,
        // Same steps as for a captured moment, but the upload goes to an endpoint of its own, so
        // each screen needs its own case.
        make: async (page) => {
          await takePicture(page, 'Capture');
          await button(page, 'Submit Image').click();
        },
        shows: async (page) => {
          await expectAlert(page, 'There was an error uploading the image.');
          await expect(page.getByAltText('Captured picture')).toBeVisible();
        },
      },
    ],
  },
  {
    screen: 'the gallery',
    open: (page) => button(page, 'Gallery').click(),
    // The two answers hold one picture each, so a second picture exists only when both have
    // arrived and been joined. Waiting for Picture 1 would not prove that.
    shown: (page) => visible(page.locator('img[alt="Picture 2"]')),
    opening: ['POST /auth/api/get-approved-images', 'POST /auth/api/get-approved-photos'],
    failures: [
      {
        endpoint: 'POST /auth/api/get-approved-photos',
        shows: async (page, within) => {
          await expectAlert(page, 'Unable to fetch images.', within);
          // The images that did arrive are dropped with the photos.
          await expect(visible(page.locator('img[alt^="Picture "]'))).toHaveCount(0);
        },
      },
      {
        endpoint: 'POST /auth/api/get-approved-images',
        // The images are asked first and the photos only after them, so a failure here stops the
        // second request. When the photos fail, as in the case above, both requests have gone out.
        shows: (page, within) => expectAlert(page, 'Unable to fetch images.', within),
        notSent: ['POST /auth/api/get-approved-photos'],
      },
    ],
    writes: [],
  },
  {
    screen: 'the dashboard',
    // A second press on the user glyph closes the menu and opens the dashboard.
    open: async (page) => {
      await button(page, 'User menu').click();
      // Waits for the open menu before the second press. Without this, the second press could come
      // before the first has taken effect, and the dashboard would not open.
      await expect(page.getByRole('menuitem', { name: 'Logout' })).toBeVisible();
      await button(page, 'User menu').click();
    },
    shown: (page) => visible(page.getByText('User Dashboard', { exact: true })),
    opening: ['POST /auth/api/check-user', 'GET /auth/api/attendees'],
    failures: [
      {
        endpoint: 'POST /auth/api/check-user',
        shows: (page, within) =>
          expect(visible(page.getByText('Error fetching user data'))).toBeVisible({
            timeout: within,
          }),
      },
      {
        endpoint: 'GET /auth/api/attendees',
        shows: async (page, within) => {
          // The profile comes from the other request and must survive this failure. Only the
          // second attendee's name is checked for absence, since the person's own name may rightly
          // be on the screen.
          await expect(visible(page.getByText('Profile Information'))).toBeVisible({
            timeout: within,
          });
          await expect(visible(page.getByText(OTHER_ATTENDEE.name, { exact: true }))).toHaveCount(
            0,
          );
          await expect(alertDialog(page)).toHaveCount(0);
        },
      },
    ],
    writes: [
      {
        name: 'profile upload',
        endpoint: 'POST /auth/api/upload-file',
        refusal: refusal(400, 'The picture is too large'),
        script: { 'POST /auth/api/check-user': { json: { success: false } } },
        make: async (page) => {
          // The case answers check-user with success false, which makes the dashboard offer its
          // form. The upload control belongs to that form, so the form has to be there first.
          await expect(
            visible(page.getByText('No user data found. Please fill out the form.')),
          ).toBeVisible();
          await takePicture(page, 'Upload Image');
          await button(page, 'Submit').click();
        },
        // The service's own message is shown. A successful upload would return id 7 and lead to
        // the profile request; after a refusal there is no id, so that request must not go out.
        shows: (page) => expectAlert(page, 'The picture is too large'),
        notSent: ['GET /auth/api/profile/7'],
      },
    ],
  },
  {
    screen: 'the sign-in screen',
    signedOut: true,
    // The Networking tile leads to the sign-in screen when there is no session, which is why this
    // case is marked as signed out.
    open: (page) => button(page, 'Networking').click(),
    shown: (page) => visible(page.getByText('Please Login!')),
    opening: [],
    failures: [],
    writes: [
      {
        name: 'sign-in',
        endpoint: 'POST /auth/api/login',
        refusal: refusal(401, 'Wrong e-mail or password'),
        make: async (page) => {
          await page.getByRole('tab', { name: 'Log In' }).click();
          // Playwright refuses to fill a locator that matches several fields, so the exact label
          // and the visible filter narrow it to the form in front.
          await visible(page.getByLabel('Email:', { exact: true })).fill(EMAIL);
          await visible(page.getByLabel('Password:', { exact: true })).fill('not-the-password');
          await button(page, 'Log In').click();
        },
        shows: async (page) => {
          await expectAlert(page, 'Wrong e-mail or password');
          await expect(visible(page.getByText('Please Login!'))).toBeVisible();
        },
      },
    ],
  },
];

/** Opens the app with the scripted service and the session the case wants, on its starting screen. */
async function start(
  page: Page,
  screen: ScreenCase,
  script: Script = {},
): Promise<ScriptedService> {
  // Later entries win: WORKING first, then the screen's answers, then those of the single case.
  // For the refused profile upload, check-user becomes success false and upload-file a 400, while
  // all other endpoints keep their working answers.
  const service = await ScriptedService.start(page, { ...WORKING, ...screen.script, ...script });
  // Session and scripted service are both in place before the page is loaded, so the app's first
  // requests already meet them.
  if (!screen.signedOut) await startWithSession(page, EMAIL);
  await page.goto('/');
  await expect(button(page, 'Visit Now')).toBeVisible();
  if (screen.from !== 'welcome') await reachHome(page, service);
  return service;
}

/** From the welcome screen to the home screen, its first loads answered. */
async function reachHome(page: Page, service: ScriptedService): Promise<void> {
  await button(page, 'Visit Now').click();
  await expect(button(page, 'User menu')).toBeVisible();
  // Both answers are awaited so that counts taken afterwards are settled; a home request still
  // under way could otherwise be counted as part of the next opening. A scripted 500 has to count
  // as an answer too, since failure cases come through here.
  await service.answered('GET /pages/api/menuitems');
  await service.answered('GET /pages/api/api/notifications');
}

/** Back to where the screen was opened from, as the system back does. */
async function goBack(page: Page, screen: ScreenCase): Promise<void> {
  await page.goBack();
  // Waits for a control of the screen returned to, so that the next open step does not press
  // something while the old screen is still in front.
  await expect(button(page, screen.from === 'welcome' ? 'Visit Now' : 'User menu')).toBeVisible();
}

// The configuration turns fullyParallel off, which would run this file's tests one after another
// in a single worker. This setting lets them spread over the workers, which is possible because
// each test has its own page and scripted service and they share no changing state.
test.describe.configure({ mode: 'parallel' });

// The scanner's camera shows the code of the scripted speaker's session.
test.use({ launchOptions: fakeCameraShowing(SPEAKER_CODE), permissions: ['camera'] });

test.describe('what each screen asks the service', () => {
  for (const screen of SCREENS) {
    test(`${screen.screen} opened twice within 30 s asks again`, async ({ page }) => {
      const service = await start(page, screen);
      // Taken after start, so requests made on the way are left out. For the notifications screen
      // the count is already 1 here, and the two openings must bring it to 2 and then 3.
      const before = service.counts(screen.opening);
      const allBefore = service.requests.length;
      // Polls until the counts are exactly the starting ones plus the given number of openings. A
      // missing request makes it time out, and so does one too many, since the count cannot go
      // down again.
      const expectAsked = (openings: number) =>
        expect
          .poll(() => service.counts(screen.opening))
          .toEqual(Object.fromEntries(screen.opening.map((e) => [e, before[e] + openings])));

      await screen.open(page);
      await expect(screen.shown(page)).toBeVisible();
      await expectAsked(1);
      const firstAskedAt = Date.now();
      await goBack(page, screen);
      await screen.open(page);
      await expect(screen.shown(page)).toBeVisible();
      await expectAsked(2);
      // Guards the claim in the title: on a run so slow that the second opening came after 30
      // seconds, the test fails instead of passing for the wrong reason.
      expect(Date.now() - firstAskedAt).toBeLessThan(30_000);

      // Nothing more follows by itself: each opening asks once.
      await page.waitForTimeout(QUIET_MS);
      await expectAsked(2);
      // With an empty opening list the count comparison matches one empty object with another and
      // proves nothing, so the whole request log since the start is compared instead.
      if (screen.opening.length === 0) expect(service.requests.slice(allBefore)).toEqual([]);
    });

    for (const failure of screen.failures) {
      test(`${screen.screen}: a 500 for ${failure.endpoint} shows its failure at once, asked once`, async ({
        page,
      }) => {
        // The failing endpoint is written after the case's own script, so the 500 holds even if
        // that script names the same endpoint.
        const service = await start(page, screen, {
          ...failure.script,
          [failure.endpoint]: SERVER_ERROR,
        });
        const before = service.count(failure.endpoint);
        await screen.open(page);
        // Waits for the answer to this opening and not an earlier one. For the side menu the home
        // screen has used up the first request, so before is 1 and the second answer is awaited;
        // the short limit for shows starts only after it.
        await service.answered(failure.endpoint, before + 1);
        await failure.shows(page, FAILURE_SHOWN_MS);

        await page.waitForTimeout(QUIET_MS);
        expect(service.count(failure.endpoint)).toBe(before + 1);
        // Counts from the start of the app, not from the opening, so notSent can only name
        // requests that the home screen does not make either.
        for (const endpoint of failure.notSent ?? []) expect(service.count(endpoint)).toBe(0);
      });
    }

    for (const write of screen.writes) {
      test(`${screen.screen}: a refused ${write.name} is sent once`, async ({ page }) => {
        const service = await start(page, screen, {
          ...write.script,
          [write.endpoint]: write.refusal,
        });
        await screen.open(page);
        // The screen must be fully open before the write, so any script of the write still has to
        // leave shown true.
        await expect(screen.shown(page)).toBeVisible();
        await write.make(page);
        // No number is needed here, unlike in the failure tests: the endpoint has not been asked
        // before, so its first answer is the refusal.
        await service.answered(write.endpoint);
        await write.shows(page);

        await page.waitForTimeout(QUIET_MS);
        // Checked after the quiet wait: a 2 here would mean the refused write was sent again,
        // which for an upload or a check-in could store it twice.
        expect(service.count(write.endpoint)).toBe(1);
        for (const endpoint of write.notSent ?? []) expect(service.count(endpoint)).toBe(0);
      });
    }
  }
});

test.describe('the welcome screen', () => {
  for (const signedIn of [true, false]) {
    // Nothing marks the moment at which a request has not been made, so the test waits the quiet
    // time and then expects an empty log. It runs with and without a session, because a stored
    // session could be a reason to load something early.
    test(`asks the service nothing, ${signedIn ? 'signed in' : 'signed out'}`, async ({ page }) => {
      const service = await ScriptedService.start(page, WORKING);
      if (signedIn) await startWithSession(page, EMAIL);
      await page.goto('/');
      await expect(button(page, 'Visit Now')).toBeVisible();
      await page.waitForTimeout(QUIET_MS);
      expect(service.requests).toEqual([]);
    });
  }
});

test.describe('the reset dialog', () => {
  test('sends the e-mail as typed, blanks and capitals included', async ({ page }) => {
    const service = await ScriptedService.start(page, WORKING);
    await page.goto('/');
    // No session is planted, so the Networking tile pressed next leads to the sign-in screen with
    // its reset link.
    await reachHome(page, service);
    await button(page, 'Networking').click();
    await page.getByRole('tab', { name: 'Log In' }).click();
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();

    // A blank at each end and two capitals, so that trimming or lower-casing anywhere on the way
    // would change the body compared below.
    const typed = ' Reset.Me@example.org ';
    await page.getByPlaceholder('Enter your email').fill(typed);
    await button(page, 'Send Reset Link').click();
    await service.answered('POST /auth/api/get-old-password');
    await expectAlert(page, 'A reset link is on its way.');

    // Comparing the whole list checks two things at once: exactly one request went out, and its
    // body holds the typed text and no other field.
    expect(service.to('POST /auth/api/get-old-password').map((request) => request.body)).toEqual([
      { email: typed },
    ]);
    // After a successful answer the dialog closes by itself once the alert is answered.
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toHaveCount(0);
  });
});
