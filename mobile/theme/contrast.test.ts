/*
 * Checks both faces of the theme by arithmetic alone, with nothing rendered. Colour strings are
 * parsed, translucent ones are blended until opaque, and the resulting ratio is held against the
 * minimum for its use. The arithmetic is pinned to fixed ratios first, because the later suites
 * rely on it. Text and icon pairs come from a hand-kept list, while the grounds for the focus ring
 * are read from the colours themselves.
 */
import { calendarCards, darkTheme, lightTheme } from '.';
import { contrastRatio, over, parseColour } from './contrast';
import { MINIMUM, PAIRS, colourOf, groundsOf } from './pairs';

const WHITE = parseColour('#ffffff');
const BLACK = parseColour('#000000');

/**
 * A translucent ground is judged where it is weakest: over white and over black (a caption band
 * sits over any picture), and a translucent foreground over its ground.
 */
function worstContrast(foreground: string, background: string): number {
  const ground = parseColour(background);
  const grounds = ground.a < 1 ? [over(ground, WHITE), over(ground, BLACK)] : [ground];
  // The foreground is blended anew for each ground, since its visible colour depends on what lies
  // beneath; the lowest ratio counts.
  return Math.min(
    ...grounds.map((solid) => contrastRatio(over(parseColour(foreground), solid), solid)),
  );
}

describe('contrast arithmetic', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#ffffff', '#FFCE1B', 1.49],
    ['#ffffff', '#e43b5f', 4.13],
    ['#fff', '#2f3192', 10.63],
  ])('%s on %s is %d:1', (foreground, background, ratio) => {
    // One decimal place means a difference under 0.05, so an expected 4.48 accepts 4.45 but not
    // 4.55.
    expect(worstContrast(foreground, background)).toBeCloseTo(ratio, 1);
  });

  // Over white the ground becomes 127.5 per channel, about 3.98:1 against white text; over black
  // it stays black, 21:1. The minimum is therefore 3.98.
  it('judges a translucent ground over both extremes', () => {
    // Half-black over white is mid grey: white text on it is weaker than on black.
    expect(worstContrast('#ffffff', 'rgba(0, 0, 0, 0.5)')).toBeLessThan(
      worstContrast('#ffffff', '#000000'),
    );
  });

  it('refuses what it cannot read', () => {
    expect(() => parseColour('white')).toThrow('Not a colour');
  });
});

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('the %s face', (_face, theme) => {
  it.each(PAIRS.map((pair) => [pair.foreground, pair.background, pair.use] as const))(
    '%s on %s passes AA for %s',
    (foreground, background, use) => {
      const ratio = worstContrast(
        colourOf(theme.colours, foreground),
        colourOf(theme.colours, background),
      );
      // The ratio is not rounded first: 4.48 fails the 4.5 needed for text.
      expect(ratio).toBeGreaterThanOrEqual(MINIMUM[use]);
    },
  );
});

/** A ground as it can look: itself when opaque, over white and over black when translucent. */
function solidsOf(background: string) {
  const ground = parseColour(background);
  return ground.a < 1 ? [over(ground, WHITE), over(ground, BLACK)] : [ground];
}

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('the focus ring of the %s face', (_face, { colours }) => {
  const ring = parseColour(colours.focus.ring);
  const halo = parseColour(colours.focus.halo);

  it.each(groundsOf(colours).map(({ name, colour }) => [name, colour]))(
    'stands out 3:1 on %s (%s) with one of its two bands',
    (_name, ground) => {
      for (const solid of solidsOf(ground)) {
        // One band is enough, and it may be a different one for each solid form of the same
        // ground.
        const best = Math.max(contrastRatio(ring, solid), contrastRatio(halo, solid));
        expect(best).toBeGreaterThanOrEqual(MINIMUM.graphic);
      }
    },
  );

  it('has two bands that tell apart from each other', () => {
    expect(contrastRatio(ring, halo)).toBeGreaterThanOrEqual(MINIMUM.graphic);
  });
});

describe('the grounds a focus ring is checked on', () => {
  it('take in the brand band, the tiles, the button fills and the calendar cards', () => {
    const names = groundsOf(lightTheme.colours).map((ground) => ground.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'surface.band',
        'surface.screen',
        'tile.yellow',
        'action.subMenu',
        'calendar card lightBlue',
      ]),
    );
    // Names such as action.onPrimary are label colours drawn on a fill, so they must not count as
    // grounds.
    expect(names.some((name) => name.startsWith('action.on'))).toBe(false);
  });
});

describe('calendar cards', () => {
  it.each(Object.entries(calendarCards))('%s passes AA for text', (_name, card) => {
    expect(worstContrast(card.text, card.background)).toBeGreaterThanOrEqual(MINIMUM.text);
  });
});
