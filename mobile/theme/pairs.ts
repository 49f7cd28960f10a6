import { calendarCards, type Colours } from './colours';

type Group = Exclude<keyof Colours, 'star' | 'dot' | 'spinner' | 'shadow'>;
export type Token =
  { [G in Group]: `${G}.${Extract<keyof Colours[G], string>}` }[Group] | 'star' | 'spinner';

/** Text needs 4.5:1; large text (18.66 px bold, 24 px) and glyphs, edges and icons need 3:1. */
export type PairUse = 'text' | 'large' | 'graphic';

export interface Pair {
  foreground: Token;
  background: Token;
  use: PairUse;
}

const onSurfaces = (foregrounds: Token[], backgrounds: Token[], use: PairUse = 'text'): Pair[] =>
  foregrounds.flatMap((foreground) =>
    backgrounds.map((background) => ({ foreground, background, use })),
  );

/** Every foreground that the screens draw on a given ground. */
export const PAIRS: readonly Pair[] = [
  ...onSurfaces(
    [
      'text.primary',
      'text.secondary',
      'text.muted',
      'text.brand',
      'text.accent',
      'text.teal',
      'text.error',
      'text.placeholder',
    ],
    ['surface.screen', 'surface.card'],
  ),
  ...onSurfaces(['text.primary', 'text.secondary'], ['surface.selected', 'surface.map']),
  ...onSurfaces(['text.brand', 'text.secondary'], ['surface.map']),
  { foreground: 'text.accent', background: 'surface.map', use: 'graphic' },
  { foreground: 'text.disabled', background: 'surface.sunken', use: 'text' },
  ...onSurfaces(
    ['text.onPrimary', 'text.onPrimaryMuted'],
    ['surface.band', 'surface.menu', 'surface.notifications', 'surface.welcome'],
  ),
  ...onSurfaces(['text.onPrimary'], ['surface.notice', 'surface.caption']),
  { foreground: 'text.gold', background: 'surface.welcome', use: 'text' },
  ...onSurfaces(['border.input', 'star', 'spinner'], ['surface.screen', 'surface.card'], 'graphic'),
  { foreground: 'border.selected', background: 'surface.selected', use: 'graphic' },
  // The chosen answer of a choice group is written in the same green.
  { foreground: 'border.selected', background: 'surface.card', use: 'text' },
  { foreground: 'action.onPrimary', background: 'action.primary', use: 'text' },
  { foreground: 'action.onSecondary', background: 'action.secondary', use: 'text' },
  { foreground: 'action.onAccent', background: 'action.accent', use: 'text' },
  { foreground: 'action.onSuccess', background: 'action.success', use: 'text' },
  { foreground: 'action.onNeutral', background: 'action.neutral', use: 'text' },
  { foreground: 'action.onHighlight', background: 'action.highlight', use: 'text' },
  { foreground: 'action.onWhatsApp', background: 'action.whatsApp', use: 'text' },
  { foreground: 'action.onSubMenu', background: 'action.subMenu', use: 'text' },
  { foreground: 'onTile.darkBlue', background: 'tile.darkBlue', use: 'text' },
  { foreground: 'onTile.yellow', background: 'tile.yellow', use: 'text' },
  { foreground: 'onTile.teal', background: 'tile.teal', use: 'text' },
  { foreground: 'onTile.rose', background: 'tile.rose', use: 'text' },
];

export const MINIMUM: Record<PairUse, number> = { text: 4.5, large: 3, graphic: 3 };

export function colourOf(colours: Colours, token: Token): string {
  const [group, name] = token.split('.') as [keyof Colours, string | undefined];
  const entry = colours[group];
  return typeof entry === 'string' ? entry : (entry as Record<string, string>)[name ?? ''];
}

/**
 * Every ground a control, and so its focus ring, can sit on: each surface, each tile and each
 * button's fill (a sub-menu button sits on its row's), and the calendar's cards. Read from the
 * colours themselves, so a ground added later is checked as well.
 */
export function groundsOf(colours: Colours): { name: string; colour: string }[] {
  const surfaces = Object.entries(colours.surface).map(([name, colour]) => [
    `surface.${name}`,
    colour,
  ]);
  const tiles = Object.entries(colours.tile).map(([name, colour]) => [`tile.${name}`, colour]);
  const fills = Object.entries(colours.action)
    .filter(([name]) => !/^on[A-Z]/.test(name))
    .map(([name, colour]) => [`action.${name}`, colour]);
  const cards = Object.entries(calendarCards).map(([name, card]) => [
    `calendar card ${name}`,
    card.background,
  ]);
  return [...surfaces, ...tiles, ...fills, ...cards].map(([name, colour]) => ({ name, colour }));
}
