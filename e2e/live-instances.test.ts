import type { Browser, BrowserContext, Page } from '@playwright/test';

import { ScratchDatabases, testDatabaseServer } from '../server/src/db/scratch.ts';
import { expect, signInToConsole, startSignedIn, test } from './support/fixtures';
import { startOwnService, type OwnService } from './support/ownService';

/*
 * The live channel across instances: two attendees, each on a service instance of their own that
 * shares one PostgreSQL database with the other, watch a notification, a vote and a question made
 * through the other instance arrive without touching their screens.
 */

const server = testDatabaseServer();
const FIRST = 150;
const SECOND = 151;

interface Poll {
  id: number;
  question: string;
  options: string;
}

test.describe('two attendees on two instances', () => {
  test.skip(!server, 'instances share a PostgreSQL database: set TEST_DATABASE_URL');

  let scratch: ScratchDatabases;
  let databaseName = '';
  const instances: OwnService[] = [];

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    const build = process.env.E2E_APP_BUILD;
    if (!build) throw new Error('the journeys run under the harness, which sets E2E_APP_BUILD');
    scratch = new ScratchDatabases(server!);
    const database = await scratch.create();
    databaseName = database.name;
    // NOTIFY carries the events between them: no Redis, as on a small deployment.
    const env = { DATABASE_URL: database.url, REDIS_URL: '' };
    // One after the other: the first fills the empty database with the demo content.
    instances.push(await startOwnService(build, { env }));
    instances.push(await startOwnService(build, { env }));
  });

  test.afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    if (databaseName) await scratch.drop(databaseName);
  });

  async function attendeeOn(
    browser: Browser,
    instance: OwnService,
    n: number,
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({
      baseURL: instance.url,
      serviceWorkers: 'block',
      viewport: { width: 430, height: 900 },
    });
    const page = await context.newPage();
    await startSignedIn(page, n);
    return { context, page };
  }

  /** Opens a screen of the app at its address and waits for its live stream to be open. */
  async function openLive(page: Page, path: string): Promise<void> {
    const streamOpened = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/live/events' && response.ok(),
    );
    await page.goto(path);
    await streamOpened;
  }

  test('see a posted notification, a vote and a question arrive live', async ({ browser }) => {
    test.setTimeout(180_000);
    const [one, two] = instances;
    const first = await attendeeOn(browser, one, FIRST);
    const second = await attendeeOn(browser, two, SECOND);
    try {
      // A notification posted in the console of the first instance.
      await Promise.all([openLive(first.page, '/home'), openLive(second.page, '/home')]);
      const title = `Lunch is served in hall ${Date.now() % 100000}`;
      const organiser = await first.context.newPage();
      await signInToConsole(organiser, one.organiserKey);
      await organiser.getByLabel('Title').fill(title);
      await organiser.getByLabel('Description').fill('On the first floor.');
      await organiser.getByRole('button', { name: 'Post notification' }).click();
      await organiser.waitForURL(/notice=posted/);
      await organiser.close();
      for (const { page } of [first, second]) {
        await expect(
          page.getByRole('button', { name: `New notification: ${title}. Open notifications` }),
        ).toBeVisible({ timeout: 2000 });
      }

      // The second attendee votes and watches the first attendee's vote come in.
      const polls = (await (
        await second.page.request.get('/pages/api/api/polls')
      ).json()) as Poll[];
      const poll = polls.find((entry) => entry.question.startsWith('How did you travel'))!;
      const options = JSON.parse(poll.options) as string[];
      const results = async (page: Page) => {
        const reply = await page.request.get(`/pages/api/poll-results/${poll.id}`);
        const counts = (await reply.json()) as Record<string, { count: number }>;
        return options.map((option) => counts[option].count);
      };
      const shown = (counts: number[]) =>
        counts.map((count, i) => `${String.fromCharCode(97 + i)}) ${count} `).join(', ');
      const choice = (page: Page, option: string) =>
        page
          .getByRole('radiogroup', { name: poll.question })
          .getByRole('radio', { name: option, exact: true });

      await Promise.all([
        openLive(first.page, '/poll-questions'),
        openLive(second.page, '/poll-questions'),
      ]);
      const before = await results(second.page);
      await choice(second.page, options[0]).click();
      const afterSecond = before.map((count, i) => (i === 0 ? count + 1 : count));
      await expect(second.page.getByText(shown(afterSecond), { exact: true })).toBeVisible();
      await choice(first.page, options[1]).click();
      const afterBoth = afterSecond.map((count, i) => (i === 1 ? count + 1 : count));
      await expect(first.page.getByText(shown(afterBoth), { exact: true })).toBeVisible();
      await expect(second.page.getByText(shown(afterBoth), { exact: true })).toBeVisible({
        timeout: 3000,
      });

      // The first attendee asks the speaker; the second sees it and votes for it, which the
      // first sees in turn.
      const sessions = (await (await first.page.request.get('/pages/api/api/events')).json()) as {
        id: number;
        name: string;
      }[];
      const session = `/session/${sessions[0].id}`;
      await Promise.all([openLive(first.page, session), openLive(second.page, session)]);
      const question = `Will the slides be shared afterwards? (${Date.now() % 100000})`;
      await first.page.getByLabel('Your question').fill(question);
      await first.page.getByRole('button', { name: 'Ask', exact: true }).click();
      const vote = second.page.getByRole('button', { name: `Vote for: ${question}` });
      await expect(vote).toBeVisible({ timeout: 3000 });
      await vote.click();
      await expect(
        first.page
          .locator('[data-testid^="question-"]')
          .filter({ hasText: question })
          .getByText('1 vote'),
      ).toBeVisible({ timeout: 3000 });
    } finally {
      await Promise.all([first.context.close(), second.context.close()]);
    }
  });
});
