/*
 * Exercises the help desk screen through the rendered tree, with a fake service in place of the
 * network and a stub in place of the link opener. The tests follow the list from its first load
 * through a pull-to-refresh, including refreshes that fail, and check which contact buttons are
 * drawn and which links they open. The foot indicator serves as the signal that a load is running
 * or has ended, so several tests wait for it before they judge the list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, RefreshControl } from 'react-native';

import { UNANSWERED_READ_TRIED_FOR_MS } from '../../service/queries/client';
import { deferred, fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { HelpdeskScreen } from './HelpdeskScreen';

const HELPDESK = 'GET /pages/api/api/helpdesk';

/**
 * The two contact fields are typed unknown so that a case can leave them undefined or null, as
 * well as pass the usual comma-separated text.
 */
const desk = (id: number, description: string, call: unknown, whatsapp: unknown) => ({
  id,
  description,
  call,
  whatsapp,
});

/**
 * A query that returns null when nothing is found, so the same helper can check both presence and
 * absence.
 */
const indicator = () => screen.queryByLabelText('Loading help desks');
/**
 * Collects the labels in tree order, so comparing the array also checks left to right and row by
 * row. The pattern starts at the beginning of the label, which keeps the header's "Go back" out.
 */
const buttons = () =>
  screen
    .queryAllByRole('button', { name: /^(Call|WhatsApp) / })
    .map((b) => b.props.accessibilityLabel);

/**
 * Calls the control's handler directly in place of a drag gesture. Inside act the state change is
 * applied before the function returns, so a test may look for the indicator on the very next line.
 */
function pullToRefresh() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  act(() => {
    (control.props.onRefresh as () => void)();
  });
}

beforeEach(() => {
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('HelpdeskScreen', () => {
  it('shows the foot indicator and the refresh state while loading, then the cards', async () => {
    const answer = deferred<Reply>();
    fakeService({ [HELPDESK]: () => answer.promise });
    renderScreen('HelpDesk', HelpdeskScreen);

    expect(indicator()).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    answer.resolve({ json: [desk(1, 'Registration desk', '111', '222')] });

    expect(await screen.findByText('Registration desk')).toBeOnTheScreen();
    expect(indicator()).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  // Numbers are paired by position: "111,222" with "333" gives the rows 111 and 333, then 222
  // alone, hence Call, WhatsApp, Call. An empty piece after a trailing comma draws no button but
  // keeps its place, so 444 still appears in the second row.
  it.each([
    [
      'two call numbers and one WhatsApp',
      '111,222',
      '333',
      ['Call 111', 'WhatsApp 333', 'Call 222'],
    ],
    ['no call number and two WhatsApp', '', '333, 444', ['WhatsApp 333', 'WhatsApp 444']],
    ['both empty', '', '', []],
    ['a trailing comma in call', '111,', '333', ['Call 111', 'WhatsApp 333']],
    [
      'a trailing comma with a number opposite',
      '111,',
      '333,444',
      ['Call 111', 'WhatsApp 333', 'WhatsApp 444'],
    ],
    ['fields that are absent', undefined, null, []],
  ])('draws the buttons for %s', async (_case, call, whatsapp, shown) => {
    fakeService({ [HELPDESK]: { json: [desk(1, 'Medical help', call, whatsapp)] } });
    renderScreen('HelpDesk', HelpdeskScreen);

    expect(await screen.findByText('Medical help')).toBeOnTheScreen();
    expect(buttons()).toEqual(shown);
  });

  it('calls and chats with the bare numbers, the chat number percent-encoded', async () => {
    // Blanks around a number are cut and those inside it stay. In the chat link "&" and "=" must
    // become %26 and %3D, or "x=1" would be read as a parameter of its own.
    fakeService({
      [HELPDESK]: { json: [desk(1, 'Transport', ' +91 98765 43210 , 222', '9876&x=1 ')] },
    });
    renderScreen('HelpDesk', HelpdeskScreen);

    fireEvent.press(await screen.findByRole('button', { name: 'Call +91 98765 43210' }));
    fireEvent.press(screen.getByRole('button', { name: 'Call 222' }));
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp 9876&x=1' }));
    expect(jest.mocked(Linking.openURL).mock.calls.map(([url]) => url)).toEqual([
      'tel:+91 98765 43210',
      'tel:222',
      'whatsapp://send?text=Hello&phone=9876%26x%3D1',
    ]);
    // The visible text is the same on each button of a kind; the number is only in the
    // accessibility label.
    expect(screen.getAllByText('Call')).toHaveLength(2);
    expect(screen.getAllByText('WhatsApp')).toHaveLength(1);
  });

  it('replaces the list on a pull-to-refresh', async () => {
    const service = fakeService({ [HELPDESK]: { json: [desk(1, 'Old desk', '1', '')] } });
    renderScreen('HelpDesk', HelpdeskScreen);
    await screen.findByText('Old desk');

    // The reply is swapped only after the first list is shown, so the new desk can come from the
    // second request alone.
    service.on(HELPDESK, { json: [desk(2, 'New desk', '2', '')] });
    pullToRefresh();
    expect(await screen.findByText('New desk')).toBeOnTheScreen();
    expect(screen.queryByText('Old desk')).toBeNull();
    expect(service.requestsTo(HELPDESK)).toHaveLength(2);
  });

  it.each<[string, Reply]>([
    ['no answer at all', 'network-error'],
    ['an HTML error page', { status: 502, text: '<html>Bad gateway</html>' }],
    ['an error object', { status: 500, json: { message: 'Database down' } }],
  ])('keeps the previous list when a refresh gets %s', async (_case, reply) => {
    const service = fakeService({ [HELPDESK]: { json: [desk(1, 'Old desk', '1', '')] } });
    renderScreen('HelpDesk', HelpdeskScreen);
    await screen.findByText('Old desk');

    service.on(HELPDESK, reply);
    pullToRefresh();
    // Confirms that the refresh has started. Without this, the wait below could pass at once,
    // before any failure had been handled.
    expect(indicator()).toBeOnTheScreen();
    // With the list on show, a refresh that got no answer is tried again in the background first.
    await waitFor(() => expect(indicator()).toBeNull(), {
      timeout: UNANSWERED_READ_TRIED_FOR_MS + 1000,
    });
    expect(screen.getByText('Old desk')).toBeOnTheScreen();
    expect(screen.queryByText(/Database down|Bad gateway/)).toBeNull();
  });

  it('shows the header alone for an empty list, and goes back', async () => {
    fakeService({ [HELPDESK]: { json: [] } });
    renderScreen('HelpDesk', HelpdeskScreen, { below: 'Home' });
    // The button list is also empty during loading, so the test waits for the load to end before
    // checking it.
    await waitFor(() => expect(indicator()).toBeNull());

    expect(screen.getByText('Help Desk')).toBeOnTheScreen();
    expect(buttons()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Opened Home')).toBeOnTheScreen();
  });
});
