import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { DEMO_SPEAKERS } from '../server/src/seed/demo.ts';

import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { alertDialog, expect, openApp, startSignedIn, test } from './support/fixtures';

/* Every screen of the demo, signed out and signed in, in the light and the dark face, checked
 * by axe-core against the WCAG 2.1 A and AA rules and its best practices. Demo registrations
 * 103-122 belong to the accessibility and keyboard journeys (103-106 here). */

// Session evaluation asks for a camera before it draws its list: give every page a fake one.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);
/** Rules that fail the journey whatever their impact: all content sits in a landmark. */
const FAILING_RULES = new Set(['region']);

/** Each screen by its address and the heading that shows it has been drawn. */
const SCREENS: readonly { path: string; title: RegExp }[] = [
  { path: '/', title: /QUELM FORUM/ },
  { path: '/home', title: /QUELM FORUM/ },
  { path: '/sidebar', title: /QUELM FORUM/ },
  { path: '/event-calendar', title: /Event List/ },
  { path: '/special-events', title: /Special Events/ },
  { path: '/help-desk', title: /Help Desk/ },
  { path: '/notifications', title: /Notifications/ },
  { path: '/session-evaluation', title: /Speakers Review|camera/ },
  { path: '/speakers-sessions', title: /Speakers/ },
  { path: '/venue-layout', title: /Venue Layout/ },
  { path: '/poll-questions', title: /Poll Questions|Loading polls/ },
  { path: '/quiz-time', title: /Quiz Time/ },
  { path: '/networking', title: /Please Login!|User Dashboard/ },
  { path: '/capturea-moment', title: /Capture Moment/ },
  { path: '/photowith3rd-vpendorsee-dorin-halvek', title: /Photo With Dorin Halvek/ },
  { path: '/kvxsignup', title: /KVX Signup/ },
  { path: '/entertainment', title: /Entertainment/ },
  { path: '/quelm-passport', title: /Quelm Passport/ },
  { path: '/gallery', title: /Gallery/ },
  { path: '/dashboard', title: /User Dashboard|Please Login!/ },
];

type ImpactCounts = Record<'minor' | 'moderate' | 'serious' | 'critical', number>;

interface ScreenFinding {
  state: string;
  counts: ImpactCounts;
  /** Nodes found per rule, named with the rule's impact ("region (moderate)"). */
  rules: Record<string, number>;
  /** The failing findings: rule, impact and the nodes' selectors. */
  failures: string[];
}

async function audit(page: Page, state: string): Promise<ScreenFinding> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const counts: ImpactCounts = { minor: 0, moderate: 0, serious: 0, critical: 0 };
  const rules: Record<string, number> = {};
  const failures: string[] = [];
  for (const violation of results.violations) {
    const impact = (violation.impact ?? 'minor') as keyof ImpactCounts;
    counts[impact] += violation.nodes.length;
    rules[`${violation.id} (${impact})`] = violation.nodes.length;
    if (FAILING_IMPACTS.has(impact) || FAILING_RULES.has(violation.id)) {
      for (const node of violation.nodes) {
        failures.push(
          `${violation.id} (${impact}): ${node.target.join(' ')} ${node.failureSummary ?? ''}`,
        );
      }
    }
  }
  const finding = { state, counts, rules, failures };
  // Figures for a report: one line per screen state, when the run is asked for them.
  const report = process.env.E2E_A11Y_REPORT;
  if (report) {
    mkdirSync(dirname(report), { recursive: true });
    appendFileSync(report, `${JSON.stringify({ state, counts, rules })}\n`);
  }
  return finding;
}

/** Opens a screen by its address and waits until its heading and its first answers are in. */
async function show(page: Page, path: string, title: RegExp): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('heading', { name: title }).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
}

// Soft, so that one run audits every screen state and lists all that fail.
function expectNoFailingFindings(finding: ScreenFinding): void {
  expect.soft(finding.failures, `${finding.state}\n${finding.failures.join('\n')}`).toEqual([]);
}

const FACES = ['light', 'dark'] as const;

for (const face of FACES) {
  test.describe(`the ${face} face`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme: face });
    });

    test('the screens take the face the browser asks for', async ({ page }) => {
      await show(page, '/notifications', /Notifications/);
      // The screen's own ground, under the list, well below the header.
      const ground = await page.evaluate(() => {
        let element = document.elementFromPoint(8, window.innerHeight - 8);
        while (element) {
          const colour = getComputedStyle(element).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
          element = element.parentElement;
        }
        return '';
      });
      const [red, green, blue] = (ground.match(/\d+/g) ?? []).map(Number);
      const brightness = (red + green + blue) / 3;
      if (face === 'dark') expect(brightness, ground).toBeLessThan(64);
      else expect(brightness, ground).toBeGreaterThan(192);
    });

    test('every screen signed out has no serious, critical or region finding', async ({ page }) => {
      for (const screen of SCREENS) {
        await show(page, screen.path, screen.title);
        expectNoFailingFindings(await audit(page, `${face} signed out ${screen.path}`));
      }
    });

    test('every screen signed in has no serious, critical or region finding', async ({ page }) => {
      await startSignedIn(page, face === 'light' ? 103 : 104);
      for (const screen of SCREENS) {
        await show(page, screen.path, screen.title);
        expectNoFailingFindings(await audit(page, `${face} signed in ${screen.path}`));
      }
    });

    test('screens reached through the app, over the ones left behind, have no serious, critical or region finding', async ({
      page,
    }) => {
      // The stack keeps the screens behind the front one in the page: they must not count as
      // a second main landmark or as content outside one.
      await openApp(page);
      await page.getByRole('button', { name: 'Visit Now' }).click();
      await expect(page.getByRole('button', { name: 'User menu' })).toBeVisible();
      await page.getByRole('button', { name: 'Open the menu' }).click();
      await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
      expectNoFailingFindings(await audit(page, `${face} side menu over home and welcome`));

      await page
        .getByRole('button', { name: /^Notifications(, \d+)?$/ })
        .filter({ visible: true })
        .click();
      await expect(page.getByRole('heading', { name: /Notifications/ })).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(await page.getByRole('main').count()).toBe(1);
      expectNoFailingFindings(await audit(page, `${face} notifications over three screens`));
    });

    test('the Notifications tile is named with the badge it shows', async ({ page }) => {
      await show(page, '/home', /QUELM FORUM/);
      const tile = page.getByRole('button', { name: /^Notifications, \d+$/ });
      await expect(tile).toBeVisible();
      await expect(tile).toContainText(/Notifications\s*\d+/);
      // An experimental rule, off in the audits above: asked for by name here.
      const results = await new AxeBuilder({ page })
        .withRules(['label-content-name-mismatch'])
        .analyze();
      expect(results.passes.map((rule) => rule.id)).toContain('label-content-name-mismatch');
      expect(results.violations.flatMap((rule) => rule.nodes.map((node) => node.target))).toEqual(
        [],
      );
    });

    test('open menus, dialogs and alerts have no serious, critical or region finding', async ({
      page,
    }) => {
      await startSignedIn(page, face === 'light' ? 105 : 106);
      await openApp(page);
      await show(page, '/home', /QUELM FORUM/);

      await page.getByRole('button', { name: 'User menu' }).click();
      await expect(page.getByRole('menu', { name: 'User menu options' })).toBeVisible();
      expectNoFailingFindings(await audit(page, `${face} home, user menu open`));

      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await expect(alertDialog(page)).toBeVisible();
      expectNoFailingFindings(await audit(page, `${face} home, deletion alert`));
      await alertDialog(page).getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('button', { name: 'Competition' }).click();
      await expect(page.getByRole('dialog', { name: 'Select an Option' })).toBeVisible();
      expectNoFailingFindings(await audit(page, `${face} home, competition dialog`));
      await page.keyboard.press('Escape');

      await show(page, '/session-evaluation', /Speakers Review/);
      const speaker = DEMO_SPEAKERS[0].name.replace(/[.()]/g, '\\$&');
      await page.getByRole('button', { name: new RegExp(speaker) }).click();
      await expect(page.getByRole('dialog', { name: /Submit Review for/ })).toBeVisible();
      expectNoFailingFindings(await audit(page, `${face} review dialog`));
    });
  });
}
