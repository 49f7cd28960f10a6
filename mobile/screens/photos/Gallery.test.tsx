/*
 * Exercises the gallery screen against a fake service that records its requests and answers them
 * from a table keyed by method and path. Each test sets up the replies first, renders the screen,
 * then reads the tile addresses, the recorded requests or the alerts. The cases pin down the
 * sequence of the two reads, what is shown while they are repeated, and which answers count as
 * empty and which as failed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';

import { recordAlerts } from '../../test/alerts';
import { deferred, fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { Gallery } from './Gallery';

const IMAGES = 'POST /auth/api/get-approved-images';
const PHOTOS = 'POST /auth/api/get-approved-photos';

const address = (name: string) => `https://pictures.test/${name}.jpg`;
const pictures = (...names: string[]) => names.map((name) => ({ capture: address(name) }));

/**
 * Reads the source of each tile rather than its label, so order and duplicates both show up in the
 * result. The anchored pattern keeps out labels such as "Share picture 2".
 */
function wallAddresses(): string[] {
  return screen
    .queryAllByLabelText(/^Picture \d+$/)
    .map((tile) => (tile.props.source as { uri: string }).uri);
}

// Storage outlives a rendering, so an e-mail stored by one test would otherwise turn up in the
// request that the signed-out test expects to carry null.
beforeEach(() => AsyncStorage.clear());

describe('Gallery', () => {
  it('asks for the images, only then for the photos, and shows both in order with duplicates', async () => {
    await AsyncStorage.setItem('userEmail', 'asha@example.org');
    // Held open by hand, so the test can look at the moment when the images are requested but not
    // yet answered.
    const images = deferred<Reply>();
    const service = fakeService({
      [IMAGES]: () => images.promise,
      [PHOTOS]: { json: pictures('c', 'a') },
    });
    const view = renderScreen('Gallery', Gallery, { below: 'Home' });
    expect(screen.getByRole('header', { name: 'Gallery' })).toBeTruthy();

    await waitFor(() => expect(service.requestsTo(IMAGES)).toHaveLength(1));
    // Means something only because the images answer is still pending: a screen that sent both
    // requests at once would already show one here.
    expect(service.requestsTo(PHOTOS)).toHaveLength(0);
    await act(async () => images.resolve({ json: pictures('b', 'a') }));

    // Images b, a come before photos c, a, and the repeated address stays: four tiles, not three.
    await waitFor(() => expect(wallAddresses()).toEqual(['b', 'a', 'c', 'a'].map(address)));
    expect(service.requestsTo(IMAGES)[0].json).toEqual({ email: 'asha@example.org' });
    const [photos] = service.requestsTo(PHOTOS);
    expect(photos.body).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Capture' })).toBeNull();

    fireEvent.press(screen.getByLabelText('Go back'));
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
  });

  it('asks for both lists again on each opening, showing the kept pictures meanwhile', async () => {
    const photos = [pictures('p'), pictures('p', 'approved')];
    const service = fakeService({
      [IMAGES]: { json: pictures('i') },
      // Each request takes the next list, so the first opening gets p alone and the second gets p
      // and approved.
      [PHOTOS]: () => ({ json: photos.shift() }),
    });
    const first = renderScreen('Gallery', Gallery, { below: 'Home' });
    await waitFor(() => expect(wallAddresses()).toEqual(['i', 'p'].map(address)));
    first.unmount();

    // Handing over the first rendering's layer is what lets the second one start with the pictures
    // already loaded.
    renderScreen('Gallery', Gallery, { below: 'Home', layer: first.layer });
    // Checked without waiting, before an answer can arrive, so these tiles can only be the kept
    // ones.
    expect(wallAddresses()).toEqual(['i', 'p'].map(address));
    await waitFor(() => expect(wallAddresses()).toEqual(['i', 'p', 'approved'].map(address)));
    expect(service.requestsTo(IMAGES)).toHaveLength(2);
    expect(service.requestsTo(PHOTOS)).toHaveLength(2);
  });

  it('sends a signed-out visitor’s request with a null e-mail', async () => {
    const service = fakeService({ [IMAGES]: { json: [] }, [PHOTOS]: { json: [] } });
    renderScreen('Gallery', Gallery);

    await waitFor(() => expect(service.requestsTo(PHOTOS)).toHaveLength(1));
    expect(service.requestsTo(IMAGES)[0].json).toEqual({ email: null });
  });

  // A blank body and an empty list both count as "no pictures", not as failures: the other feed is
  // still shown and no alert appears.
  it.each<[string, Reply, Reply, string[]]>([
    ['an empty images answer', { text: '' }, { json: pictures('p') }, ['p']],
    ['an empty images list', { json: [] }, { json: pictures('p') }, ['p']],
    ['an empty photos answer', { json: pictures('i') }, { text: '' }, ['i']],
    ['an empty photos list', { json: pictures('i') }, { json: [] }, ['i']],
  ])('shows the other feed alone after %s', async (_case, images, photos, expected) => {
    const alerts = recordAlerts();
    fakeService({ [IMAGES]: images, [PHOTOS]: photos });
    renderScreen('Gallery', Gallery);

    await waitFor(() => expect(wallAddresses()).toEqual(expected.map(address)));
    expect(alerts.shown).toEqual([]);
  });

  // One failing half fails the whole gallery, even when the other half has pictures. An object in
  // place of a list counts as a failure despite its successful status. The last column is the
  // number of photo requests expected: 0 when the images fail, since the photos are asked for only
  // afterwards, and 1 when the photos themselves fail.
  it.each<[string, Reply, Reply, number]>([
    [
      'the images request fails',
      { status: 500, json: { message: 'Database down' } },
      { json: pictures('p') },
      0,
    ],
    ['the images request gets no answer', 'network-error', { json: pictures('p') }, 0],
    [
      'the images answer is an object',
      { json: { message: 'None yet' } },
      { json: pictures('p') },
      0,
    ],
    [
      'the photos request fails',
      { json: pictures('i') },
      { status: 502, text: '<html>Bad gateway</html>' },
      1,
    ],
    [
      'the photos answer is an object',
      { json: pictures('i') },
      { json: { capture: address('x') } },
      1,
    ],
  ])('shows nothing and says so when %s', async (_case, images, photos, photoRequests) => {
    const alerts = recordAlerts();
    const service = fakeService({ [IMAGES]: images, [PHOTOS]: photos });
    renderScreen('Gallery', Gallery);

    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Unable to fetch images.' });
    expect(service.requestsTo(PHOTOS)).toHaveLength(photoRequests);
    // In the last two rows the images had already arrived with i, yet that half is not shown
    // alone.
    expect(wallAddresses()).toEqual([]);
  });

  it('shares a tile of either feed', async () => {
    fakeService({
      [IMAGES]: { json: pictures('i') },
      [PHOTOS]: { json: [{ capture: 'file:///local/p.jpg' }] },
    });
    renderScreen('Gallery', Gallery);

    // Tile numbers run across both feeds: the single image is 1, so the first photo is 2. Its file
    // address reaches the share sheet unchanged.
    fireEvent.press(await screen.findByLabelText('Share picture 2'));
    await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///local/p.jpg'));
  });
});
