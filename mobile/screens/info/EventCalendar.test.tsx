/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "UTC"}
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet, type Insets } from 'react-native';

import { settings } from '../../service/settings';
import { deferred, fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { touchTarget } from '../../theme';
import { EventCalendar } from './EventCalendar';

/**
 * Method and path in one string: fakeService uses it to choose the reply, and requestsTo to count
 * the calls.
 */
const EVENTS = 'GET /pages/api/api/events';

/**
 * The texts are derived from the id, so a test can tell which event it sees. The extra fields are
 * spread last and override the defaults: passing venue as undefined, for example, takes the venue
 * away.
 */
const event = (id: number, date: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Session ${id}`,
  description: `About session ${id}`,
  venue: `Hall ${id}`,
  date,
  ...extra,
});

/** The smallest side of a pointer target on the web. */
const WEB_TARGET = 24;

/**
 * Undefined means that the style gives no number for that side, which is not the same as a size of
 * 0.
 */
type Sides = { width: number | undefined; height: number | undefined };

/**
 * What a control offers a press: its box as its style sets it at least (all the web has), and
 * that box widened by its slop (what a phone adds).
 */
function touchArea(control: ReturnType<typeof screen.getByRole>): { box: Sides; reach: Sides } {
  // Flattening merges a style array into one object, with later entries winning; a control without
  // a style is measured as an empty one.
  const style = StyleSheet.flatten(control.props.style) ?? {};
  // Takes the larger of the fixed and the minimum size, as a minimum wins over a smaller fixed
  // size. Values that are not numbers, such as percentages, are dropped, and with no number left
  // the side is undefined.
  const side = (exact: unknown, least: unknown) => {
    const sizes = [exact, least].filter((size): size is number => typeof size === 'number');
    return sizes.length > 0 ? Math.max(...sizes) : undefined;
  };
  const box = {
    width: side(style.width, style.minWidth),
    height: side(style.height, style.minHeight),
  };
  // hitSlop may be one number for all four sides or an object naming some of them; both forms
  // become an object here, and no slop becomes an empty one.
  const slop: Insets =
    typeof control.props.hitSlop === 'number'
      ? {
          top: control.props.hitSlop,
          bottom: control.props.hitSlop,
          left: control.props.hitSlop,
          right: control.props.hitSlop,
        }
      : (control.props.hitSlop ?? {});
  // A side without a size counts as 0 in the reach, so the result is a lower bound: a box sized by
  // its content adds only its slop. The box itself keeps undefined, which fails a numeric
  // comparison instead of passing by accident.
  return {
    box,
    reach: {
      width: (box.width ?? 0) + (slop.left ?? 0) + (slop.right ?? 0),
      height: (box.height ?? 0) + (slop.top ?? 0) + (slop.bottom ?? 0),
    },
  };
}

/**
 * Gives the matched texts in tree order, which is what the order tests compare. It throws when
 * nothing matches, and it expects each match to hold a single string as its child.
 */
function texts(pattern: RegExp): string[] {
  return screen.getAllByText(pattern).map((node) => String(node.props.children));
}

// Replaces the system call before each test, so a pressed link is recorded and opens nothing.
beforeEach(() => {
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('EventCalendar', () => {
  // Session 4 is at 20:00 UTC on the 18th yet belongs under the 19th, because days are cut by the
  // forum's clock, not the phone's. It also starts before session 2 but stays after it: within a
  // day the received order holds, not the time.
  it('lists the days in calendar order, each with its cards in the order received', async () => {
    fakeService({
      [EVENTS]: {
        json: [
          event(1, '2024-12-20T05:00:00Z'),
          event(2, '2024-12-19T09:00:00Z'),
          event(3, '2024-12-21T05:00:00Z'),
          event(4, '2024-12-18T20:00:00Z'),
        ],
      },
    });
    renderScreen('EventCalendar', EventCalendar);

    expect(await screen.findByText('Thursday, 19-12-2024')).toBeOnTheScreen();
    // One pattern picks up headings and cards alike, so a single array checks both the order of
    // days and which cards sit under which day.
    expect(texts(/^(Thursday|Friday|Saturday), |^Session \d$/)).toEqual([
      'Thursday, 19-12-2024',
      'Session 2',
      'Session 4',
      'Friday, 20-12-2024',
      'Session 1',
      'Saturday, 21-12-2024',
      'Session 3',
    ]);
    expect(screen.queryByText('No events available.')).toBeNull();
  });

  it('draws a card with its texts, its date line and its colours from the phone clock', async () => {
    // The same instant is used for two clocks: 20:00 UTC gives the 19th in the date line, while
    // the colour follows the 18th.
    fakeService({
      [EVENTS]: { json: [event(4, '2024-12-18T20:00:00Z', { schedule: '1400-1530' })] },
    });
    renderScreen('EventCalendar', EventCalendar);

    const name = await screen.findByText('Session 4');
    expect(screen.getByText('About session 4')).toBeOnTheScreen();
    expect(screen.getByText('Hall 4')).toBeOnTheScreen();
    expect(screen.getByText('Date: 19-12-2024')).toBeOnTheScreen();
    expect(screen.getByText('Schedule: 14:00 - 15:30')).toBeOnTheScreen();
    // The forum day is the 19th, but on this phone (UTC) the event is on the 18th: light green.
    expect(name).toHaveStyle({ color: '#4A4A4A' });
    // Two parents up from the name is the card's view, which carries the background. Another
    // wrapper around the name would make this look at the wrong element.
    expect(name.parent?.parent).toHaveStyle({ backgroundColor: '#A8E6A3' });
  });

  // Only the empty string hides the line. Three blanks are not empty, so the label is drawn with
  // nothing after it, and a range with colons already in it is reported as invalid. A null in the
  // last column stands for no line at all.
  it.each([
    ['an empty schedule shows no line', '', null],
    ['a schedule of blanks shows the bare line', '   ', 'Schedule: '],
    ['"all day"', ' All Day ', 'Schedule: ALL Day'],
    ['a malformed one', '14:00-15:30', 'Schedule: Invalid schedule'],
  ])('schedule line: %s', async (_case, schedule, line) => {
    fakeService({ [EVENTS]: { json: [event(1, '2024-12-19T05:00:00Z', { schedule })] } });
    renderScreen('EventCalendar', EventCalendar);

    await screen.findByText('Session 1');
    if (line === null) expect(screen.queryByText(/^Schedule:/)).toBeNull();
    else expect(screen.getByText(line)).toBeOnTheScreen();
  });

  // Both the comma and the blanks have to be encoded, so "Hall A, HICC" becomes
  // "Hall%20A%2C%20HICC" and stays one query value.
  it('opens the maps search for a tapped venue, the comma and blanks percent-encoded', async () => {
    fakeService({
      [EVENTS]: { json: [event(1, '2024-12-19T05:00:00Z', { venue: 'Hall A, HICC' })] },
    });
    renderScreen('EventCalendar', EventCalendar);

    fireEvent.press(await screen.findByText('Hall A, HICC'));
    expect(Linking.openURL).toHaveBeenCalledWith(
      `${settings.mapsUrl}/maps/search/?api=1&query=Hall%20A%2C%20HICC`,
    );
  });

  it('shows "No events available." while the events are on their way', async () => {
    // The reply is held back until resolve is called, so the first check surely runs while the
    // request is open. The screen uses the same text for waiting and for an empty calendar.
    const answer = deferred<Reply>();
    fakeService({ [EVENTS]: () => answer.promise });
    renderScreen('EventCalendar', EventCalendar);

    expect(screen.getByText('No events available.')).toBeOnTheScreen();
    answer.resolve({ json: [event(1, '2024-12-19T05:00:00Z')] });
    expect(await screen.findByText('Session 1')).toBeOnTheScreen();
  });

  it.each<[string, Reply]>([
    ['no answer at all', 'network-error'],
    ['an HTML error page', { status: 502, text: '<html><body>Bad gateway</body></html>' }],
    ['an error object', { status: 500, json: { message: 'Database down' } }],
    ['an empty array', { json: [] }],
    ['an array of things that are not events', { json: [null, 3, 'x'] }],
  ])('shows "No events available." after %s', async (_case, reply) => {
    const service = fakeService({ [EVENTS]: reply });
    renderScreen('EventCalendar', EventCalendar);

    // The empty text is on screen before any reply, so finding it at once would prove nothing. The
    // test first waits for the request to be made.
    await waitFor(() => expect(service.requestsTo(EVENTS)).toHaveLength(1));
    // A zero-length timer lets the pending promise callbacks run, and act applies the state
    // updates they cause, so the checks below see the screen after the reply.
    await act(() => new Promise((settled) => setTimeout(settled, 0)));
    expect(screen.getByText('No events available.')).toBeOnTheScreen();
    expect(screen.queryByText(/Database down|Bad gateway/)).toBeNull();
    expect(screen.queryByRole('header', { name: /\d{2}-\d{2}-\d{4}/ })).toBeNull();
  });

  // "soon" cannot be read as a date, so session 1 moves behind the dated day although it was
  // received first. It has no venue either, so the single date line and the single link counted at
  // the end both belong to session 2.
  it('lists an event without a readable date last, without a date line', async () => {
    fakeService({
      [EVENTS]: {
        json: [event(1, 'soon', { venue: undefined }), event(2, '2024-12-19T05:00:00Z')],
      },
    });
    renderScreen('EventCalendar', EventCalendar);

    await screen.findByText('Session 1');
    expect(texts(/^Thursday, |^Date to be announced$|^Session \d$/)).toEqual([
      'Thursday, 19-12-2024',
      'Session 2',
      'Date to be announced',
      'Session 1',
    ]);
    expect(screen.getAllByText(/^Date: /)).toHaveLength(1);
    expect(screen.getAllByRole('link')).toHaveLength(1);
  });

  it('gives each control of a card room for a finger on a phone and a pointer on the web', async () => {
    fakeService({ [EVENTS]: { json: [event(1, '2024-12-19T05:00:00Z')] } });
    renderScreen('EventCalendar', EventCalendar);
    const bookmark = await screen.findByRole('button', { name: 'Add to my agenda' });
    const venue = screen.getByRole('link', { name: 'Find Hall 1 on the map' });

    // Widths only where the box has its own: the venue link is as wide as its text.
    for (const [control, sides] of [
      [bookmark, ['width', 'height']],
      [venue, ['height']],
    ] as const) {
      const area = touchArea(control);
      for (const side of sides) {
        // The box must be enough by itself on the web, where slop does nothing, while a phone may
        // count the slop. The venue link shows the difference: 24 high as a box, and 24 + 10 + 10
        // = 44 with its slop.
        expect(area.box[side]).toBeGreaterThanOrEqual(WEB_TARGET);
        expect(area.reach[side]).toBeGreaterThanOrEqual(touchTarget);
      }
    }
  });

  it('goes back when the header is tapped', async () => {
    fakeService({ [EVENTS]: { json: [] } });
    // Puts Home beneath the calendar so there is somewhere to go back to. The stack ending as just
    // Home shows that the calendar was removed, not that a second Home was opened on top.
    const view = renderScreen('EventCalendar', EventCalendar, { below: 'Home' });

    fireEvent.press(screen.getByRole('button', { name: 'Go back from Event List' }));
    expect(await screen.findByText('Opened Home')).toBeOnTheScreen();
    expect(view.stack()).toEqual(['Home']);
  });
});
