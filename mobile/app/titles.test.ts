/*
 * Checks the browser titles through both the plain function and the formatter that hands it a
 * route's name, then the wording of each registered route's title.
 */
import { REGISTERED_ROUTE_NAMES } from './routes';
import { SCREEN_TITLES, documentTitle, documentTitleFor } from './titles';

describe('document titles', () => {
  it.each([
    ['PollQuestions', 'Poll Questions - Quelm Forum'],
    ['Photowith3rdVPEndorseeDorinHalvek', 'Photo With Dorin Halvek - Quelm Forum'],
    ['Welcome Page', 'Welcome - Quelm Forum'],
    ['Speakers&Sessions', 'Speakers - Quelm Forum'],
    ['constructor', 'Quelm Forum'],
    [undefined, 'Quelm Forum'],
  ])('%s is shown as "%s"', (route, title) => {
    // "constructor" is a property that objects inherit, so only an own-property check keeps it
    // from being taken for a route.
    expect(documentTitleFor(route)).toBe(title);
    expect(documentTitle.formatter({}, route === undefined ? undefined : { name: route })).toBe(
      title,
    );
  });

  it('gives every route a title of words, not its id', () => {
    for (const route of REGISTERED_ROUTE_NAMES) {
      // Letters and single spaces only: "Speakers&Sessions" or a title with a digit would fail.
      expect(SCREEN_TITLES[route]).toMatch(/^[A-Z][A-Za-z]*( [A-Z][A-Za-z]*)*$/);
    }
  });
});
