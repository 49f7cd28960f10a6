/*
 * Takes attendees through session evaluation, check-in by camera, polls, the quiz and the KVX
 * form, comparing what the screen shows with what the service receives or returns. The whole file
 * shares one browser setup: a fake camera that shows the first speaker's code, the camera
 * permission and the forum's time zone. Journeys that need an account sign in before the app
 * opens, and the check-in also sets the clock first. Alerts are dismissed, and seen to be gone,
 * before the next step.
 */
import type { Page } from '@playwright/test';

import { DEMO_QUIZ, DEMO_SPEAKERS, speakerCodeText } from '../server/src/seed/demo.ts';
import { fakeCameraShowing } from './support/fakeCamera';
import {
  alertDialog,
  answerAlert,
  expect,
  openApp,
  registration,
  startSignedIn,
  test,
} from './support/fixtures';

/** Demo registrations 31-40 belong to these journeys. */
const CHECK_IN = 31;
const POLLS = 32;
const QUIZ = 33;
const KVX = 34;

/**
 * The camera picture is made from this same speaker, so the scan succeeds only on this speaker's
 * card.
 */
const SPEAKER = DEMO_SPEAKERS[0];
/**
 * The evaluation list is expected to leave this session out. One demo title must contain
 * "International", or the check that uses it fails on undefined.
 */
const INTERNATIONAL = DEMO_SPEAKERS.find((speaker) => speaker.title.includes('International'));

// The fake camera is the browser's own, so this file's browser starts with it.
test.use({
  launchOptions: fakeCameraShowing(speakerCodeText(SPEAKER)),
  permissions: ['camera'],
  // The forum's own zone, on its first day: the codes of that day are still valid.
  timezoneId: 'Asia/Kolkata',
});

/**
 * Fixes the date the page sees while its timers keep running, so the app's delays still elapse.
 * 11:30 at +05:30 is 06:00 UTC, on 19 December in both zones. Call it before the app opens, so
 * that the app starts with this date.
 */
async function onForumDay(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date('2024-12-19T11:30:00+05:30'));
}

/**
 * Loads the app itself, so the sign-in and the clock have to be prepared before this call.
 */
async function openFromHome(page: Page, tile: string): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Visit Now' }).click();
  await page.getByRole('button', { name: tile, exact: true }).filter({ visible: true }).click();
}

/**
 * Expects the home grid to be showing already; unlike openFromHome it does not load the app.
 */
async function openCompetitionEntry(page: Page, entry: string): Promise<void> {
  await page
    .getByRole('button', { name: 'Competition', exact: true })
    .filter({ visible: true })
    .click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** Checks the alert in front and dismisses it with its button. */
async function expectAlert(page: Page, text: string, button = 'OK'): Promise<void> {
  await expect(alertDialog(page)).toContainText(text);
  await answerAlert(page, button);
  await expect(alertDialog(page)).toHaveCount(0);
}

/**
 * Dots and brackets in a name are escaped to match literally: "Dr. A (B)" becomes "Dr\. A \(B\)".
 * The pattern is not anchored, so the card may hold more text, such as the tick after a check-in.
 */
function speakerCard(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(name.replace(/[.()]/g, '\\$&')) });
}

test.describe('engagement', () => {
  test('reviews a session, checks in with the camera, and finds the check-in in the passport', async ({
    page,
    baseURL,
  }) => {
    const requested: string[] = [];
    // Listens before the app is loaded, so the requests of its start are in the list as well.
    page.on('request', (request) => requested.push(request.url()));
    await startSignedIn(page, CHECK_IN);
    await onForumDay(page);
    await openFromHome(page, 'Session Evaluation');

    await expect(page.getByRole('heading', { name: 'Speakers Review' })).toBeVisible();
    await expect(speakerCard(page, SPEAKER.name)).toBeVisible();
    await expect(page.getByText(DEMO_SPEAKERS[1].name)).toBeVisible();
    // Checked after two other speakers are visible; on a list still loading, a count of zero would
    // prove nothing.
    await expect(page.getByText(INTERNATIONAL!.name)).toHaveCount(0);

    // A review first: the forum has begun, so the text can be typed and sent.
    await speakerCard(page, SPEAKER.name).click();
    await expect(page.getByText(`Submit Review for ${SPEAKER.name}`)).toBeVisible();
    await expect(page.getByPlaceholder('Topic')).toHaveValue(SPEAKER.title);
    await expect(page.getByRole('button', { name: 'Submit', exact: true })).toBeDisabled();
    const rating = page.getByRole('group', { name: 'Rating' });
    await rating.getByRole('button', { name: '4 stars', exact: true }).click();
    await expect(rating.getByRole('button', { pressed: true })).toHaveAccessibleName('4 stars');
    await page.getByPlaceholder('Write your review').fill('Clear, warm and practical.');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await expectAlert(page, 'Review submitted successfully!');
    await expect(page.getByText(`Submit Review for ${SPEAKER.name}`)).toBeHidden();

    await speakerCard(page, SPEAKER.name).click();
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(page.getByText('Scan the QR code of the speaker')).toBeVisible();
    // Nothing is pressed between opening the scanner and this alert: the reader has to find the
    // code in the camera picture by itself.
    await expectAlert(page, 'Attendance Marked Successfully..');
    await expect(page.getByText('Scan the QR code of the speaker')).toBeHidden();
    await expect(speakerCard(page, SPEAKER.name)).toContainText('✅');
    await expect(speakerCard(page, DEMO_SPEAKERS[1].name)).not.toContainText('✅');

    // The reader's wasm came from the app itself, and nothing was fetched from elsewhere.
    expect(
      requested.some((url) => url.startsWith(`${baseURL}/assets/`) && url.endsWith('.wasm')),
    ).toBe(true);
    // Only http and https count, so data: and blob: addresses are left out. The slash after
    // baseURL matters: without it, port 80 would also match port 8080. Comparing with an empty
    // list makes a failure print the addresses.
    expect(
      requested.filter((url) => /^https?:/.test(url) && !url.startsWith(`${baseURL}/`)),
    ).toEqual([]);

    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await openCompetitionEntry(page, 'Quelm Passport');
    await expect(page.getByRole('heading', { name: 'Quelm Passport' })).toBeVisible();
    const attended = page.getByRole('img', { name: 'Attended' });
    await expect(attended).toHaveCount(1);
    // The ancestor axis counts outwards, so [1] is the nearest div around the name that also holds
    // an "Attended" mark. The check on the second speaker's name below shows that this did not
    // climb to the whole list.
    const card = page
      .getByText(SPEAKER.name, { exact: true })
      .locator('xpath=ancestor::div[.//*[@aria-label="Attended"]][1]');
    await expect(card).toContainText(SPEAKER.title);
    await expect(card).not.toContainText(DEMO_SPEAKERS[1].name);
    // Other journeys may add speakers to the same service meanwhile: every demo session but the
    // one checked in is named as not attended, whatever else the list holds.
    for (const other of DEMO_SPEAKERS.filter((speaker) => speaker !== SPEAKER)) {
      // Accepts either mark, so the search stops at the speaker's own card. Looking for "Not
      // Attended" alone, it would climb past a card wrongly marked as attended and find the text
      // in a neighbour's.
      const otherCard = page
        .getByText(other.name, { exact: true })
        .locator(
          'xpath=ancestor::div[.//*[@aria-label="Attended"] or .//*[text()="❌ Not Attended"]][1]',
        );
      await expect(otherCard).toContainText('❌ Not Attended');
      await expect(otherCard.getByRole('img', { name: 'Attended' })).toHaveCount(0);
    }
  });

  test('answers a poll, sees the counts, and changes the answer', async ({ page }) => {
    await startSignedIn(page, POLLS);
    const polls = (await (await page.request.get('/pages/api/api/polls')).json()) as {
      id: number;
      question: string;
      options: string;
    }[];
    const poll = polls.find((p) => p.question.startsWith('How did you travel'))!;
    // The service delivers the options as JSON text inside the poll, not as an array.
    const options = JSON.parse(poll.options) as string[];
    // The results are keyed by option text; this puts the counts in the order of the options, so
    // they can be compared by index.
    const countsNow = async () => {
      const reply = await page.request.get(`/pages/api/poll-results/${poll.id}`);
      const results = (await reply.json()) as Record<string, { count: number }>;
      return options.map((option) => results[option].count);
    };
    // Builds the line the screen shows, with letters counted from "a" (character code 97): counts
    // of 2 and 1 give "a) 2 , b) 1 ".
    const text = (counts: number[]) =>
      counts.map((count, i) => `${String.fromCharCode(97 + i)}) ${count} `).join(', ');
    // The poll may already have answers, so later counts are measured from these. Another attendee
    // answering it during the journey would upset the exact comparison.
    const before = await countsNow();

    await openFromHome(page, 'Poll Questions');
    await expect(page.getByRole('heading', { name: 'Poll Questions' })).toBeVisible();
    await expect(page.getByText(poll.question)).toBeVisible();
    await expect(page.getByText('Poll Results:')).toHaveCount(0);

    // Each poll's options are a radio group named by its question.
    const choice = (option: string) =>
      page
        .getByRole('radiogroup', { name: poll.question })
        .getByRole('radio', { name: option, exact: true });
    await expect(choice(options[1])).not.toBeChecked();
    await choice(options[1]).click();
    await expect(choice(options[1])).toBeChecked();
    await expect(page.getByText('Poll Results:')).toHaveCount(1);
    // With counts of 2, 1 and 0 before, the first answer gives 2, 2 and 0.
    const afterFirst = before.map((count, i) => (i === 1 ? count + 1 : count));
    await expect(page.getByText(text(afterFirst), { exact: true })).toBeVisible();

    // The service keeps one answer per attendee: a new one replaces the old.
    await choice(options[0]).click();
    // Counted from the start and not from afterFirst, since the first answer is withdrawn: 2, 1
    // and 0 become 3, 1 and 0.
    const afterSecond = before.map((count, i) => (i === 0 ? count + 1 : count));
    await expect(page.getByText(text(afterSecond), { exact: true })).toBeVisible();
    expect(await countsNow()).toEqual(afterSecond);
    await expect(choice(options[0])).toBeChecked();
    await expect(choice(options[1])).not.toBeChecked();
  });

  test('plays the quiz to the end, and the score reaches the organisers', async ({ page }) => {
    const attendee = await startSignedIn(page, QUIZ);
    await openFromHome(page, 'Competition');
    await page.getByRole('button', { name: 'Quiz Time', exact: true }).click();

    await expect(page.getByText('Score: 0')).toBeVisible();
    await expect(page.getByText('Available Topics:')).toBeVisible();
    // Answered wrongly on purpose; the quiz needs at least three questions for this.
    const wrongOne = DEMO_QUIZ[2];
    // Resolves with the first matching request, so it is set up before any answer is given. A
    // partial score sent early would be the one caught, and would fail the comparison at the end.
    const scoreSent = page.waitForRequest('**/auth/api/api/update-score');

    for (const question of DEMO_QUIZ) {
      // The parent of the question's text holds its options, which keeps equal options of other
      // questions out of reach.
      const card = page.getByText(question.question, { exact: true }).locator('xpath=..');
      const choice =
        question === wrongOne
          ? question.options.find((option) => option !== question.correctAnswer)!
          : question.correctAnswer;
      await card.getByRole('button', { name: String(choice), exact: true }).click();
      if (question === wrongOne) {
        await expectAlert(page, `The Question Answer is ${question.correctAnswer}`);
      } else {
        await expectAlert(page, 'You selected the right answer.');
      }
      // Once answered, right or wrong, a question takes no second try.
      for (const option of question.options) {
        await expect(
          card.getByRole('button', { name: String(option), exact: true }),
        ).toBeDisabled();
      }
    }

    // Ten points for each right answer and none for the wrong one: five questions, for instance,
    // would give 40.
    const finalScore = (DEMO_QUIZ.length - 1) * 10;
    await expect(page.getByText(`Score: ${finalScore}`)).toBeVisible();
    const request = await scoreSent;
    expect(request.method()).toBe('PUT');
    expect(request.postDataJSON()).toEqual({ email: attendee.email, score: finalScore });
    // A request that failed has no response; the status is then undefined and the check fails.
    expect((await request.response())?.status()).toBe(200);
    await expect(alertDialog(page)).toHaveCount(0);
  });

  test('sends the business-network form: a refusal first, then a sign-up', async ({ page }) => {
    // Only the form's data: this journey does not sign in.
    const attendee = registration(KVX);
    await openFromHome(page, 'KVX Signup');
    await expect(page.getByRole('heading', { name: 'KVX Signup' })).toBeVisible();

    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expectAlert(page, 'Please fill in your name, mobile and e-mail.');

    await page.getByPlaceholder('Enter Registration No').fill(attendee.registration_no);
    await page.getByPlaceholder('Enter your Name').fill(attendee.name);
    await page.getByPlaceholder('Enter Mobile Number').fill(attendee.mobile);
    await page.getByPlaceholder('Enter your Email').fill(attendee.email);
    await page.getByPlaceholder('Enter District').fill('Hyderabad');
    await page.getByPlaceholder('Enter Company Name').fill('Deccan Looms');
    await page.getByPlaceholder('Enter City').fill('Secunderabad');
    await page.getByRole('radio', { name: 'Trading' }).click();
    await page.getByPlaceholder('Enter Products/Services').fill('Handloom textiles');
    // "Yes" and "No" can occur in more than one group, so these two answers are looked up inside
    // the group named by their question.
    await page
      .getByRole('radiogroup', { name: 'Are you interested in KVX?' })
      .getByRole('radio', { name: 'Yes' })
      .click();
    await page.getByRole('radio', { name: 'Both' }).click();
    await page
      .getByRole('radiogroup', { name: 'Global Networking' })
      .getByRole('radio', { name: 'No' })
      .click();
    await expect(page.getByRole('radio', { name: 'Trading' })).toBeChecked();

    // Set up after the empty attempt, so it can only catch the completed form.
    const sent = page.waitForRequest('**/auth/api/kvx-signup');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    // Compares just the listed fields and ignores the others. The choices travel as lower-case
    // values: "Trading" on the screen is "trading" in the request.
    expect((await sent).postDataJSON()).toMatchObject({
      email: attendee.email,
      entityType: 'trading',
      interestedInKVX: 'yes',
      investment: 'both',
      globalNetworking: 'no',
    });
    await expectAlert(page, 'Registration successful!');
    await expect(page.getByRole('button', { name: 'User menu' })).toBeVisible();
  });
});
