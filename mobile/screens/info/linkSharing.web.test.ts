/** @jest-environment jsdom */
import { copyLink, shareLink } from './linkSharing.web';

// Jest lifts this call above the imports, so the module under test gets the stub and a refused
// clipboard reports to nothing real.
jest.mock('../../platform/reporter', () => ({ recordFailure: jest.fn() }));

const ADDRESS = 'https://forum.example.org/session/7';

type Outcome = 'resolve' | 'reject' | 'abort' | 'absent';

/**
 * The second argument of DOMException becomes its name, which is what the code under test reads to
 * tell a closed sheet (AbortError) from a refusal. "absent" gives no function at all, as in a
 * browser without that feature.
 */
function settle(outcome: Outcome) {
  if (outcome === 'absent') return undefined;
  return jest.fn(async () => {
    if (outcome === 'abort') throw new DOMException('Share canceled', 'AbortError');
    if (outcome === 'reject') throw new DOMException('Not allowed', 'NotAllowedError');
  });
}

/**
 * The properties are defined directly because navigator's own may be missing or read-only.
 * `configurable` lets the next case define them again. An absent clipboard is the whole object
 * missing, not just its writeText.
 */
function browserWith(share: Outcome, clipboard: Outcome) {
  const shareFn = settle(share);
  const writeText = settle(clipboard);
  Object.defineProperty(navigator, 'share', { value: shareFn, configurable: true });
  Object.defineProperty(navigator, 'clipboard', {
    value: writeText ? { writeText } : undefined,
    configurable: true,
  });
  return { shareFn, writeText };
}

describe('handing on a link in the browser', () => {
  // The last column says whether the clipboard was tried, not whether it worked: it is true for a
  // clipboard that refuses, and false where there is none to call.
  it.each<[string, Outcome, Outcome, string, boolean]>([
    ['the share sheet where the browser has one', 'resolve', 'resolve', 'shared', false],
    ['nothing more when the attendee closes the sheet', 'abort', 'resolve', 'shared', false],
    ['the clipboard when sharing is refused', 'reject', 'resolve', 'copied', true],
    ['the clipboard without a share sheet', 'absent', 'resolve', 'copied', true],
    ['word that it failed when the clipboard refuses', 'absent', 'reject', 'failed', true],
    ['word that it failed without either', 'absent', 'absent', 'failed', false],
  ])('sharing uses %s', async (_case, share, clipboard, outcome, copied) => {
    const { shareFn, writeText } = browserWith(share, clipboard);
    expect(await shareLink('Building with frab', ADDRESS)).toBe(outcome);
    if (shareFn)
      expect(shareFn).toHaveBeenCalledWith({ title: 'Building with frab', url: ADDRESS });
    // Comparing the full list of calls also catches a second write, and the fallback to an empty
    // list covers the case without a clipboard.
    expect(writeText?.mock.calls ?? []).toEqual(copied ? [[ADDRESS]] : []);
  });

  it.each<[Outcome, string]>([
    ['resolve', 'copied'],
    ['reject', 'failed'],
    ['absent', 'failed'],
  ])(
    'copying with a clipboard that does "%s" ends "%s", never in the share sheet',
    async (clipboard, outcome) => {
      const { shareFn } = browserWith('resolve', clipboard);
      expect(await copyLink(ADDRESS)).toBe(outcome);
      // The share sheet would succeed here, so a failed copy that fell back on it would show up as
      // a call.
      expect(shareFn).not.toHaveBeenCalled();
    },
  );
});
