/*
 * Drives the programme screen through a faked service: the banners and thumbnails a list gives,
 * opening and closing a picture, the shared loading indicator, the alerts for failed loads, and
 * what is left after an empty or failed answer. Load events are fired by hand on the thumbnails,
 * so a test decides their order exactly. The tests with a usable list go through one helper, which
 * sets the reply first and then renders with a Home screen underneath to go back to.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image, Modal } from 'react-native';

import { recordAlerts } from '../../test/alerts';
import { fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { Program } from './Program';

const PROGRAMS = 'GET /pages/api/api/programs';

const GALA = {
  name: 'Gala Dinner',
  image1: 'http://pics/g1.jpg',
  image2: 'http://pics/g2.jpg',
  image3: 'http://pics/g3.jpg',
};

/** The thumbnail showing this picture, where its load events arrive. */
function thumbnail(uri: string) {
  // The label belongs to the Pressable around the picture, so the Image is found by its type and
  // address. When the viewer shows the same address, the first match is still the thumbnail, which
  // comes earlier in the tree.
  const found = screen
    .UNSAFE_getAllByType(Image)
    .find((image) => (image.props.source as { uri?: string }).uri === uri);
  // Fails with the address in the message, instead of handing undefined to fireEvent.
  if (!found) throw new Error(`No thumbnail shows ${uri}`);
  return found;
}

/**
 * Takes unknown so that records with missing or null fields can be sent. It does not wait for the
 * answer: callers still need a findBy query before they touch the list.
 */
async function openWith(programs: unknown) {
  fakeService({ [PROGRAMS]: { json: programs } });
  renderScreen('SpecialEvents', Program, { below: 'Home' });
}

describe('Program', () => {
  it('shows a banner per programme and a thumbnail per filled picture field', async () => {
    // The three records cover all pictures, none, and a mix of blank, filled and null, of which
    // one thumbnail may remain.
    await openWith([
      GALA,
      { name: 'Yoga at Dawn' },
      { name: 'Cultural Evening', image1: '', image2: 'http://pics/c2.jpg', image3: null },
    ]);

    expect(await screen.findByText('Gala Dinner')).toBeOnTheScreen();
    expect(screen.getByText('Yoga at Dawn')).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^Open picture \d of Gala Dinner$/)).toHaveLength(3);
    expect(screen.queryByLabelText(/of Yoga at Dawn$/)).toBeNull();
    expect(screen.getAllByLabelText(/of Cultural Evening$/)).toHaveLength(1);
    expect(thumbnail('http://pics/c2.jpg')).toBeTruthy();
  });

  it('opens a picture full-size and closes it with "X", then opens another', async () => {
    await openWith([GALA]);

    fireEvent.press(await screen.findByLabelText('Open picture 2 of Gala Dinner'));
    expect(screen.getByLabelText('Full-size picture').props.source).toEqual({
      uri: 'http://pics/g2.jpg',
    });
    fireEvent.press(screen.getByText('X'));
    expect(screen.queryByLabelText('Full-size picture')).toBeNull();

    // Opening a different picture after closing shows that the viewer does not hold on to the
    // former address.
    fireEvent.press(screen.getByLabelText('Open picture 3 of Gala Dinner'));
    expect(screen.getByLabelText('Full-size picture').props.source).toEqual({
      uri: 'http://pics/g3.jpg',
    });
  });

  it('closes the viewer on the system back and stays on the screen', async () => {
    await openWith([GALA]);
    const view = screen;

    fireEvent.press(await screen.findByLabelText('Open picture 1 of Gala Dinner'));
    // React Native calls onRequestClose for the hardware back button on Android. The test calls
    // the prop itself, and act applies the state changes before the checks.
    act(() => {
      (view.UNSAFE_getByType(Modal).props.onRequestClose as () => void)();
    });
    expect(screen.queryByLabelText('Full-size picture')).toBeNull();
    // The programme is still on screen, so the back press was used up by the viewer and did not
    // lead to Home.
    expect(screen.getByText('Gala Dinner')).toBeOnTheScreen();
  });

  it('shows the one indicator while the latest thumbnail event was a start', async () => {
    await openWith([GALA]);
    await screen.findByText('Gala Dinner');
    // A function, so that each check looks at the tree as it is then.
    const indicator = () => screen.queryByLabelText('Loading pictures');

    expect(indicator()).toBeNull();
    fireEvent(thumbnail('http://pics/g1.jpg'), 'loadStart');
    expect(indicator()).toBeOnTheScreen();
    fireEvent(thumbnail('http://pics/g2.jpg'), 'loadStart');
    fireEvent(thumbnail('http://pics/g3.jpg'), 'loadStart');
    fireEvent(thumbnail('http://pics/g1.jpg'), 'loadEnd');
    // Gone at the first end after the last start, although two loads are still running.
    expect(indicator()).toBeNull();
    fireEvent(thumbnail('http://pics/g2.jpg'), 'loadEnd');
    expect(indicator()).toBeNull();
    // A new start brings the indicator back even for a picture that has loaded before. The flag so
    // far went on for three starts, off at the end of g1, and stayed off at the end of g2.
    fireEvent(thumbnail('http://pics/g1.jpg'), 'loadStart');
    expect(indicator()).toBeOnTheScreen();
  });

  it('alerts "Error loading image" for every failed load, and a failed thumbnail still opens', async () => {
    const alerts = recordAlerts();
    await openWith([GALA]);
    await screen.findByText('Gala Dinner');

    fireEvent(thumbnail('http://pics/g1.jpg'), 'error', { nativeEvent: { error: 'not found' } });
    fireEvent(thumbnail('http://pics/g3.jpg'), 'error', { nativeEvent: { error: 'not found' } });
    // The first picture fails a second time: three failures must give three alerts, with none
    // merged because the picture is the same.
    fireEvent(thumbnail('http://pics/g1.jpg'), 'error', { nativeEvent: { error: 'not found' } });
    expect(alerts.titles()).toEqual([
      'Error loading image',
      'Error loading image',
      'Error loading image',
    ]);

    fireEvent.press(screen.getByLabelText('Open picture 1 of Gala Dinner'));
    expect(screen.getByLabelText('Full-size picture')).toBeOnTheScreen();
  });

  it.each<[string, Reply]>([
    ['an empty array', { json: [] }],
    ['no answer at all', 'network-error'],
    ['an HTML error page', { status: 502, text: '<html>Bad gateway</html>' }],
    ['an error object', { status: 500, json: { message: 'Database down' } }],
  ])('shows the header alone after %s', async (_case, reply) => {
    const service = fakeService({ [PROGRAMS]: reply });
    renderScreen('SpecialEvents', Program);

    // This screen has no indicator for the list itself, so the request is the first thing that can
    // be waited for.
    await waitFor(() => expect(service.requestsTo(PROGRAMS)).toHaveLength(1));
    // One turn of the timer queue inside act lets the reply be handled. Without it the checks for
    // absent texts could pass too early.
    await act(() => new Promise((settled) => setTimeout(settled, 0)));
    expect(screen.getByText('Special Events')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Open picture/)).toBeNull();
    expect(screen.queryByText(/Database down|Bad gateway/)).toBeNull();
  });

  it('goes back when the header is tapped', async () => {
    await openWith([]);
    // The whole bar is the button here, and its label is made with the title.
    fireEvent.press(screen.getByRole('button', { name: 'Go back from Special Events' }));
    expect(await screen.findByText('Opened Home')).toBeOnTheScreen();
  });
});
