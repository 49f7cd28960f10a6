/*
 * Runs one set of tests over two wall screens that differ in title, service routes and list
 * request body. A table describes those differences, and the tests take their expectations from
 * it, so a behaviour that changes on one wall alone fails under that wall's title. The fake
 * service supplies lists and upload answers, the mocked camera supplies pictures, and recorded
 * alerts show what the user is told. Several tests hold an answer back, or queue answers in
 * sequence, to inspect the screen between request and reply.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Sharing from 'expo-sharing';
import type { ComponentType } from 'react';

import type { RouteName } from '../../app/routes';
import { UNANSWERED_READ_TRIED_FOR_MS } from '../../service/queries/client';
import { recordAlerts } from '../../test/alerts';
import { deferred, fakeService, type FakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { CaptureMoment } from './CaptureMoment';
import { PhotoWithDorin } from './PhotoWithDorin';

interface Wall {
  route: RouteName;
  Screen: ComponentType;
  title: string;
  list: string;
  upload: string;
  /** The other wall's routes, which this wall must never use. */
  otherList: string;
  otherUpload: string;
  /** The JSON body the list request carries for the stored e-mail (or none). */
  listBody: (email: string | null) => unknown;
}

const walls: Wall[] = [
  {
    route: 'CaptureaMoment',
    Screen: CaptureMoment,
    title: 'Capture Moment',
    list: 'POST /auth/api/get-approved-images',
    upload: 'POST /auth/api/upload-capture',
    otherList: 'POST /auth/api/get-approved-photos',
    otherUpload: 'POST /auth/api/photo-capture',
    // Signed out, this still gives an object, with email set to null, so the request has a JSON
    // body either way.
    listBody: (email) => ({ email }),
  },
  {
    route: 'Photowith3rdVPEndorseeDorinHalvek',
    Screen: PhotoWithDorin,
    title: 'Photo With Dorin Halvek',
    list: 'POST /auth/api/get-approved-photos',
    upload: 'POST /auth/api/photo-capture',
    otherList: 'POST /auth/api/get-approved-images',
    otherUpload: 'POST /auth/api/upload-capture',
    // Undefined stands for a request with no body at all, which the list test checks separately
    // from the JSON.
    listBody: () => undefined,
  },
];

const pictures = (...names: string[]) =>
  names.map((name) => ({ capture: `https://pictures.test/${name}.jpg` }));

/** The addresses of the wall's tiles, in the order they are shown. */
function wallAddresses(): string[] {
  return screen
    .queryAllByLabelText(/^Picture \d+$/)
    .map((tile) => (tile.props.source as { uri: string }).uri);
}

/**
 * Queues a single answer: it serves the next camera launch and is then used up, so each picture
 * needs its own call before the button is pressed.
 */
function cameraGives(uri: string) {
  jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, width: 1600, height: 1200 }],
  });
}

/**
 * Waits until the preview shows exactly this address, so callers can go straight on to submitting,
 * and a call on its own already serves as a check that the picture replaced the earlier one.
 */
async function takePicture(uri: string) {
  cameraGives(uri);
  fireEvent.press(screen.getByRole('button', { name: 'Capture' }));
  await waitFor(() =>
    expect(screen.getByLabelText('Captured picture').props.source).toEqual({ uri }),
  );
}

// The stored e-mail would otherwise carry over into the signed-out case, which relies on finding
// nothing in storage.
beforeEach(() => AsyncStorage.clear());

describe.each(walls)('the $title wall', (wall) => {
  // Returns once the first list request has been sent, not once it is answered. Tests that need
  // tiles on the wall have to wait for those themselves.
  const open = async (service: FakeService) => {
    renderScreen(wall.route, wall.Screen, { below: 'Home' });
    await waitFor(() => expect(service.requestsTo(wall.list)).toHaveLength(1));
  };

  it('shows its header and the approved pictures in the service order, and goes back', async () => {
    const service = fakeService({ [wall.list]: { json: pictures('c', 'a', 'b') } });
    const view = renderScreen(wall.route, wall.Screen, { below: 'Home' });

    expect(screen.getByRole('header', { name: wall.title })).toBeTruthy();
    await waitFor(() =>
      expect(wallAddresses()).toEqual(pictures('c', 'a', 'b').map((p) => p.capture)),
    );
    // The two walls differ only in their settings, so a mixed-up feed would show here as a request
    // to the neighbour's route.
    expect(service.requestsTo(wall.otherList)).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('Go back'));
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
  });

  it.each([
    ['signed in', 'Asha.Rao@Example.org'],
    ['signed out', null],
  ])('asks for the list the same way when %s', async (_state, email) => {
    // Has to happen before rendering, because the list request goes out as soon as the wall opens.
    if (email !== null) await AsyncStorage.setItem('userEmail', email);
    const service = fakeService({ [wall.list]: { json: [] } });
    await open(service);

    const [request] = service.requestsTo(wall.list);
    const body = wall.listBody(email);
    expect(request.json).toEqual(body);
    expect(request.form).toBeUndefined();
    // A missing body must also come without a content type; comparing the parsed JSON alone would
    // not notice a stray header.
    if (body === undefined) {
      expect(request.body).toBeUndefined();
      expect(request.headers['Content-Type']).toBeUndefined();
    }
  });

  it('asks again on each opening, showing the kept pictures until the answer comes', async () => {
    // Keeps the second opening's answer pending until the test has looked at the wall in between.
    const second = deferred<Reply>();
    const answers: (() => Reply | Promise<Reply>)[] = [
      () => ({ json: pictures('old') }),
      () => second.promise,
    ];
    // Answers are used in order, one for each request: the first opening gets old at once, the
    // second gets the promise held above.
    const service = fakeService({ [wall.list]: () => answers.shift()!() });
    const first = renderScreen(wall.route, wall.Screen, { below: 'Home' });
    await waitFor(() => expect(wallAddresses()).toEqual(pictures('old').map((p) => p.capture)));
    first.unmount();

    // Opened again at once, long before the kept list would count as old.
    renderScreen(wall.route, wall.Screen, { below: 'Home', layer: first.layer });
    // Waiting for the second request first proves that the reload is under way, so the old tile
    // seen next is being shown during it and not before it.
    await waitFor(() => expect(service.requestsTo(wall.list)).toHaveLength(2));
    expect(wallAddresses()).toEqual(pictures('old').map((p) => p.capture));

    await act(async () => second.resolve({ json: pictures('old', 'approved') }));
    await waitFor(() =>
      expect(wallAddresses()).toEqual(pictures('old', 'approved').map((p) => p.capture)),
    );
  });

  it('opens the camera for one cropped, full-quality picture and shows it', async () => {
    fakeService({ [wall.list]: { json: [] } });
    renderScreen(wall.route, wall.Screen);

    await takePicture('file:///camera/one.jpg');
    // Exact options matter here: editing must be on for the 4:3 crop to apply, and quality 1 asks
    // for no compression.
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [4, 3],
      quality: 1,
    });
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Submit Image' })).toBeEnabled();
  });

  it('keeps the earlier picture when the camera is cancelled, and a new one replaces it', async () => {
    fakeService({ [wall.list]: { json: [] } });
    renderScreen(wall.route, wall.Screen);
    await takePicture('file:///camera/first.jpg');

    // No picture is queued for this press, unlike those made through the helper, so the preview
    // has nothing new to show.
    fireEvent.press(screen.getByRole('button', { name: 'Capture' }));
    // The count includes the launch for first.jpg. Without this wait, the preview could be checked
    // before the second launch had taken place.
    await waitFor(() => expect(ImagePicker.launchCameraAsync).toHaveBeenCalledTimes(2));
    expect(screen.getByLabelText('Captured picture').props.source).toEqual({
      uri: 'file:///camera/first.jpg',
    });

    await takePicture('file:///camera/second.jpg');
  });

  it('refuses to open the camera without permission and changes nothing', async () => {
    const alerts = recordAlerts();
    fakeService({ [wall.list]: { json: [] } });
    renderScreen(wall.route, wall.Screen);
    await takePicture('file:///camera/kept.jpg');

    // The module is mocked without its enums: the status travels as the plain text it is.
    const denied = { status: 'denied', granted: false, canAskAgain: true, expires: 'never' };
    // Denies only the next request. It is set after the first picture was taken, so that one went
    // through and there is something on screen to keep.
    jest
      .mocked(ImagePicker.requestCameraPermissionsAsync)
      .mockResolvedValueOnce(denied as unknown as ImagePicker.CameraPermissionResponse);
    fireEvent.press(screen.getByRole('button', { name: 'Capture' }));

    await waitFor(() =>
      expect(alerts.last()).toMatchObject({
        title: 'Permission denied',
        message: 'Camera access is required to capture an image.',
      }),
    );
    // The one launch is that of kept.jpg; a second would mean the camera was opened despite the
    // refusal.
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Captured picture')).toBeTruthy();
  });

  it('uploads the picture as one anonymous file part, then clears it and reloads the wall', async () => {
    await AsyncStorage.setItem('userEmail', 'asha@example.org');
    const alerts = recordAlerts();
    // Holding the upload answer freezes the wall in its uploading state, so the busy button can be
    // found and pressed.
    const answer = deferred<Reply>();
    // The first list answers the opening, the second the reload after the upload; new appears only
    // if that reload really happens.
    const lists = [pictures('old'), pictures('old', 'new')];
    const service = fakeService({
      [wall.list]: () => ({ json: lists.shift() }),
      [wall.upload]: () => answer.promise,
    });
    await open(service);
    await takePicture('file:///camera/moment.jpg');

    fireEvent.press(screen.getByRole('button', { name: 'Submit Image' }));
    const busy = await screen.findByRole('button', { name: 'Uploading...' });
    expect(busy).toBeDisabled();
    // Pressing the disabled button must send nothing. The proof comes further down, where exactly
    // one upload request is counted after the answer.
    fireEvent.press(busy);
    // The capture button stays usable while the picture is on its way.
    expect(screen.getByRole('button', { name: 'Capture' })).toBeEnabled();

    await act(async () => answer.resolve({ json: { message: 'stored' } }));

    const [upload] = service.requestsTo(wall.upload);
    expect(service.requestsTo(wall.upload)).toHaveLength(1);
    // Compares the whole form, so an additional field would fail the test. The part is named
    // photo.jpg although the picture itself was moment.jpg.
    expect(upload.form).toEqual([
      {
        name: 'file',
        file: { uri: 'file:///camera/moment.jpg', name: 'photo.jpg', type: 'image/jpeg' },
      },
    ]);
    // The e-mail was put in storage at the start precisely so that it could leak; a signed-out
    // test would prove nothing.
    expect(JSON.stringify(upload.form)).not.toContain('asha@example.org');
    expect(service.requestsTo(wall.otherUpload)).toHaveLength(0);

    expect(alerts.last()).toMatchObject({
      title: 'Success',
      message: 'Image uploaded successfully!',
    });
    expect(screen.queryByLabelText('Captured picture')).toBeNull();
    // The pattern covers both labels of the submit button, so it must be gone altogether, not
    // merely back to its idle text.
    expect(screen.queryByRole('button', { name: /Submit Image|Uploading/ })).toBeNull();
    await waitFor(() =>
      expect(wallAddresses()).toEqual(pictures('old', 'new').map((p) => p.capture)),
    );
    // Two in total: one for the opening and one for the reload after the upload.
    expect(service.requestsTo(wall.list)).toHaveLength(2);
    expect(service.requestsTo(wall.otherList)).toHaveLength(0);
  });

  it.each<[string, Reply]>([
    ['a server error', { status: 500, json: { message: 'Disk full' } }],
    ['a refusal', { status: 413, text: 'Too large' }],
    ['no answer', 'network-error'],
  ])('keeps the picture after %s and sends the same file again', async (_case, reply) => {
    const alerts = recordAlerts();
    // The first attempt gets the failure under test and the second succeeds, so both go through
    // the same route within one test.
    const replies: Reply[] = [reply, { json: {} }];
    const service = fakeService({
      [wall.list]: { json: pictures('a') },
      [wall.upload]: () => replies.shift()!,
    });
    await open(service);
    await takePicture('file:///camera/retry.jpg');

    fireEvent.press(screen.getByRole('button', { name: 'Submit Image' }));
    await waitFor(() =>
      expect(alerts.last()).toMatchObject({
        title: 'Upload failed',
        message: 'There was an error uploading the image.',
      }),
    );
    expect(screen.getByLabelText('Captured picture')).toBeTruthy();
    // Still the opening's request alone: a failed upload has added nothing to the wall, so it must
    // not trigger a reload.
    expect(service.requestsTo(wall.list)).toHaveLength(1);

    // Looks the button up again and waits for it, since its label reads "Uploading..." until the
    // failure has been dealt with.
    fireEvent.press(await screen.findByRole('button', { name: 'Submit Image' }));
    await waitFor(() => expect(alerts.last()?.title).toBe('Success'));
    const uris = service.requestsTo(wall.upload).map((request) => request.form?.[0]?.file?.uri);
    // Both attempts carry the same address without a new capture in between, which shows that the
    // failed picture was kept and not just its preview.
    expect(uris).toEqual(['file:///camera/retry.jpg', 'file:///camera/retry.jpg']);
    // The service's own wording stays out of the alert titles; the user gets the fixed text
    // checked above.
    expect(alerts.titles()).not.toContain('Disk full');
  });

  it('keeps a picture taken while an earlier one was uploading', async () => {
    recordAlerts();
    const answer = deferred<Reply>();
    const service = fakeService({ [wall.list]: { json: [] }, [wall.upload]: () => answer.promise });
    await open(service);
    await takePicture('file:///camera/sent.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Submit Image' }));
    await screen.findByRole('button', { name: 'Uploading...' });

    // Replaces the picture on screen while sent.jpg is still on its way, so the pending answer now
    // belongs to a picture no longer shown.
    await takePicture('file:///camera/later.jpg');
    await act(async () => answer.resolve({ json: {} }));

    // Clearing after a successful upload must apply only to the picture that was sent. A blind
    // clear on success would throw away later.jpg here.
    expect(screen.getByLabelText('Captured picture').props.source).toEqual({
      uri: 'file:///camera/later.jpg',
    });
    expect(screen.getByRole('button', { name: 'Submit Image' })).toBeEnabled();
  });

  // The columns are the reload's answer, the tiles expected afterwards and whether an error alert
  // follows. Note the difference between an empty list, which clears the wall, and an empty body,
  // which leaves a and b in place; neither raises an alert. Unusable answers also leave the wall
  // as it was, but do raise one.
  it.each<[string, Reply, string[], boolean]>([
    ['an empty list empties the wall', { json: [] }, [], false],
    ['an empty answer leaves the wall', { text: '' }, ['a', 'b'], false],
    [
      'a failed load leaves the wall',
      { status: 500, json: { message: 'Database down' } },
      ['a', 'b'],
      true,
    ],
    ['no answer leaves the wall', 'network-error', ['a', 'b'], true],
    [
      'an answer that is not a list leaves the wall',
      { json: { message: 'No pictures' } },
      ['a', 'b'],
      true,
    ],
    ['an HTML page leaves the wall', { text: '<html>Bad gateway</html>' }, ['a', 'b'], true],
  ])('on reload, %s', async (_case, reload, expected, alerted) => {
    const alerts = recordAlerts();
    // The opening fills the wall with a and b, so there is something to lose; the upload that
    // follows triggers the reload with the answer under test.
    const lists: Reply[] = [{ json: pictures('a', 'b') }, reload];
    const service = fakeService({ [wall.list]: () => lists.shift()!, [wall.upload]: { json: {} } });
    await open(service);
    await waitFor(() => expect(wallAddresses()).toHaveLength(2));

    await takePicture('file:///camera/reload.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Submit Image' }));
    await waitFor(() => expect(service.requestsTo(wall.list)).toHaveLength(2));

    // The upload itself succeeded, so its message comes first, and a failed reload adds a second
    // alert instead of replacing it.
    const afterUpload = alerted ? ['Success', 'Error'] : ['Success'];
    // With the wall on show, a reload that got no answer is tried again in the background first.
    await waitFor(() => expect(alerts.titles()).toEqual(afterUpload), {
      timeout: UNANSWERED_READ_TRIED_FOR_MS + 1000,
    });
    await waitFor(() =>
      expect(wallAddresses()).toEqual(expected.map((name) => `https://pictures.test/${name}.jpg`)),
    );
    if (alerted) expect(alerts.last()?.message).toBe('Unable to fetch images.');
  });

  it('leaves out records without a picture address', async () => {
    // Four records, one tile: the empty object, the null and the numeric address are each dropped
    // without spoiling the rest of the list.
    const service = fakeService({
      [wall.list]: { json: [{ capture: 'https://pictures.test/a.jpg' }, {}, null, { capture: 7 }] },
    });
    await open(service);
    await waitFor(() => expect(wallAddresses()).toEqual(['https://pictures.test/a.jpg']));
  });

  it('shares a tile through the share sheet', async () => {
    fakeService({ [wall.list]: { json: pictures('a', 'b') } });
    renderScreen(wall.route, wall.Screen);

    fireEvent.press(await screen.findByLabelText('Share picture 2'));
    // The tile's address is remote, yet the share sheet is given a file in the cache named after
    // it: b.jpg for the second tile.
    await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/b.jpg'));
  });
});
