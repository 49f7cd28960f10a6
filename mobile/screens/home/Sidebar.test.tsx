/*
 * Checks the side menu as a user meets it, against a fake service that answers the menu request.
 * Each test starts with fake timers and a fresh service; a test of a failure replaces the reply
 * before it renders. The helpers find a row by the exact name drawn, and from there the band
 * around it, because the sub-menu entries and the chevron sit beside the row's control and not
 * inside it.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fakeService, type FakeService } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { settings } from '../../service/settings';
import { Sidebar } from './Sidebar';

/** Matches a text exactly as drawn, leading and trailing blanks included. */
const asDrawn = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * The outer blanks are deliberate test data: they must show in the rows yet vanish from the
 * routes. In the Competition item, `item2` is empty and `item4` is absent, so three entries
 * remain, in the order item1, item3, item5.
 */
const MENU = [
  { id: 11, name: ' Help Desk ' },
  { id: 12, name: 'Gallery' },
  {
    id: 13,
    name: 'Competition ',
    item1: ' Quiz Time',
    item2: '',
    item3: 'Capture a Moment',
    item5: 'Quelm Passport',
  },
  { id: 14, name: 'Register Now' },
  { id: 15, name: 'Online Quiz' },
];

/**
 * Set anew before each test, so replies and counted requests do not carry over to the next one.
 */
let service: FakeService;

// The list renders its rows in timed batches; fake time keeps those inside the test.
beforeEach(() => {
  jest.useFakeTimers();
  service = fakeService({ 'GET /pages/api/menuitems': { json: MENU } });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Waits for a row of the menu, so it suits only tests where the menu loads. The failure tests call
 * `renderScreen` themselves. `below` puts a screen under the side menu, which the stack checks
 * then list first.
 */
async function showSidebar() {
  const view = renderScreen('Sidebar', Sidebar, { below: 'Welcome Page' });
  await screen.findByText('Gallery');
  return view;
}

/** A row's own name: the text after its glyph (a sub-menu entry has none). */
function nameOf(button: ReturnType<typeof screen.getAllByRole>[number]): string | undefined {
  // A row draws, for example, "[life-ring]" and then " Help Desk ", so index 1 is the name.
  // Reading `children` gives the raw string with its blanks.
  return within(button).getAllByText(/./, asDrawn)[1]?.props.children;
}

/**
 * Sub-menu entries have the button role too; they come out as undefined and are filtered away,
 * leaving only the rows.
 */
function rowNames() {
  return screen
    .getAllByRole('button')
    .map(nameOf)
    .filter((name) => name !== undefined);
}

/** The row's own control, by the name it shows. */
function row(name: string) {
  const found = screen.getAllByRole('button').find((button) => nameOf(button) === name);
  if (!found) throw new Error(`No row named ${JSON.stringify(name)}`);
  return found;
}

/** The chevron is drawn but hidden from screen readers. */
const hidden = { includeHiddenElements: true };

/** The whole row band: the control, the unfolded entries and the chevron. */
function band(name: string) {
  // The parents include React components as well as host elements. Only a host element's type is a
  // string, so the climb stops at the first real view around the control, which is the row itself.
  let element = row(name).parent;
  while (element && typeof element.type !== 'string') element = element.parent;
  if (!element) throw new Error(`No band around ${JSON.stringify(name)}`);
  return element;
}

describe('the rows', () => {
  it('puts "Home" first, then the items as received with their names untrimmed', async () => {
    await showSidebar();
    expect(rowNames()).toEqual([
      'Home',
      ' Help Desk ',
      'Gallery',
      'Competition ',
      'Register Now',
      'Online Quiz',
    ]);
  });

  it.each([
    ['Home', '[home]', '[chevron-right]'],
    [' Help Desk ', '[life-ring]', '[chevron-right]'],
    ['Gallery', '[question-circle]', '[chevron-right]'],
    ['Online Quiz', '[question-circle]', '[chevron-right]'],
    ['Register Now', '[building]', '[chevron-right]'],
    ['Competition ', '[trophy]', '[chevron-down]'],
  ])('%p shows %p and %p', async (name, glyph, chevron) => {
    // The row's glyph is drawn before its chevron, so the list is in that order. The query has to
    // include hidden elements, or the chevron would be missing from it.
    await showSidebar();
    const glyphs = within(band(name))
      .getAllByText(/^\[/, { includeHiddenElements: true })
      .map((text) => text.props.children);
    expect(glyphs).toEqual([glyph, chevron]);
    // The chevron only widens the row's tap area: screen readers and the tab order skip it.
    expect(within(band(name)).queryByText(chevron)).toBeNull();
  });

  it.each([
    ['Home', 'Home'],
    [' Help Desk ', 'HelpDesk'],
    ['Gallery', 'Gallery'],
  ])('%p opens %p', async (name, route) => {
    const view = await showSidebar();
    // The default matching trims the drawn text, so " Help Desk " would not be found without
    // `asDrawn`.
    fireEvent.press(screen.getByText(name, asDrawn));
    expect(await screen.findByText(`Opened ${route}`)).toBeTruthy();
    expect(view.stack()).toEqual(['Welcome Page', 'Sidebar', route]);
  });

  it('opens the registration page from "Register Now" and stays in front', async () => {
    const view = await showSidebar();
    fireEvent.press(screen.getByText('Register Now'));
    expect(Linking.openURL).toHaveBeenCalledWith(
      `${settings.registrationUrl}/regular-online-registration/`,
    );
    expect(view.currentRoute()).toBe('Sidebar');
  });

  // "Online Quiz" still asks the navigator to open its route; the unchanged stack shows that an
  // unregistered route is passed over.
  it('does nothing for a row whose route is not registered', async () => {
    const view = await showSidebar();
    fireEvent.press(screen.getByText('Online Quiz'));
    expect(view.stack()).toEqual(['Welcome Page', 'Sidebar']);
  });
});

describe('the Competition row', () => {
  it('marks its bottom edge with a light pink line', async () => {
    await showSidebar();
    expect(band('Competition ')).toHaveStyle({ borderBottomColor: '#f2a0a8' });
    // The plain row is checked as well, so the test would fail if every row got the line.
    expect(band('Gallery')).not.toHaveStyle({ borderBottomColor: '#f2a0a8' });
  });

  it('unfolds its entries from item1 to item5, leaving out empty ones, and folds again', async () => {
    const view = await showSidebar();
    expect(screen.queryByText('Capture a Moment')).toBeNull();

    fireEvent.press(screen.getByText('Competition ', asDrawn));
    expect(view.currentRoute()).toBe('Sidebar');
    // The band holds the row's own control and the entries, all of them buttons. Those without a
    // second text are the entries.
    const entries = within(band('Competition '))
      .getAllByRole('button')
      .filter((button) => nameOf(button) === undefined)
      .map((entry) => within(entry).getByText(/./, asDrawn).props.children);
    expect(entries).toEqual([' Quiz Time', 'Capture a Moment', 'Quelm Passport']);
    expect(within(band('Competition ')).getByText('[chevron-up]', hidden)).toBeTruthy();
    expect(row('Competition ')).toBeExpanded();

    // Folding is done through the chevron here, after unfolding through the name, so both places
    // to press are covered.
    fireEvent.press(screen.getByText('[chevron-up]', hidden));
    expect(screen.queryByText('Capture a Moment')).toBeNull();
    expect(within(band('Competition ')).getByText('[chevron-down]', hidden)).toBeTruthy();
    expect(row('Competition ')).toBeCollapsed();
  });

  it.each([
    [' Quiz Time', 'QuizTime'],
    ['Capture a Moment', 'CaptureaMoment'],
    ['Quelm Passport', 'QuelmPassport'],
  ])('entry %p opens %p, and the row stays unfolded behind it', async (label, route) => {
    const view = await showSidebar();
    fireEvent.press(screen.getByText('Competition ', asDrawn));
    fireEvent.press(screen.getByText(label, asDrawn));
    expect(await screen.findByText(`Opened ${route}`)).toBeTruthy();
    // Going back removes the opened screen. The side menu stayed mounted beneath it, so its
    // unfolded row is still in its state.
    act(() => view.navigation.goBack());
    expect(screen.getByText(label, asDrawn)).toBeTruthy();
    expect(row('Competition ')).toBeExpanded();
  });
});

describe('a failed menu load', () => {
  it.each([
    ['no response', 'network-error' as const],
    ['a body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }],
  ])('after %s shows no rows, not even "Home", but the header and footer', async (_, reply) => {
    // The reply must be replaced before rendering, since the request goes out once the screen
    // mounts.
    service.on('GET /pages/api/menuitems', reply);
    renderScreen('Sidebar', Sidebar);
    await waitFor(() => expect(service.requestsTo('GET /pages/api/menuitems')).toHaveLength(1));
    // The wait above ends when the request is made, not when its failure has been handled. This
    // empty `act` lets the pending work finish, so that a missing "Home" is not merely one that
    // has yet to appear.
    await act(async () => {});
    expect(screen.queryByText('Home')).toBeNull();
    expect(screen.getByRole('header', { name: 'QUELM FORUM' })).toBeTruthy();
    expect(screen.getByText(/All rights reserved/)).toBeTruthy();
  });

  // What counts is the body, not the status: a 500 with a JSON object is an answer without items,
  // so the fixed row appears alone.
  it('shows only "Home" when the answer is JSON but no list', async () => {
    service.on('GET /pages/api/menuitems', { status: 500, json: { message: 'Server error' } });
    renderScreen('Sidebar', Sidebar);
    expect(await screen.findByText('Home')).toBeTruthy();
    expect(rowNames()).toEqual(['Home']);
  });
});
