/*
 * Runs the editor against a fake service and checks what the user sees, what goes over the wire
 * and when the editor closes. Each case mounts it through one helper that returns the service, the
 * recorded alerts and the close callback, then finds fields by label and presses buttons as a user
 * would. Replies and picker or download results have to be arranged before the step that triggers
 * them. A request is recorded before its reply is handled, so outcomes are awaited through the
 * alert titles.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { Modal } from 'react-native';

import { DataProvider } from '../../service/queries/DataProvider';
import type { AttendeeProfile } from '../../service/records';
import { recordAlerts } from '../../test/alerts';
import { testDataLayer } from '../../test/dataLayer';
import { fakeService, type Reply } from '../../test/fakeService';
import { EditForm } from './EditForm';

/**
 * Serves both as the key of the faked reply and as the filter for recorded requests, so the two
 * cannot drift apart.
 */
const UPDATE = 'PUT /auth/api/api/update/businessdata';

/**
 * The mobile, home club and registration number are filled in so that their absence from the
 * editor proves something. The numeric id and year let the cases check conversion to text: 41 is
 * sent as '41'.
 */
const RECORD: AttendeeProfile = {
  id: 41,
  name: 'Asha Rao',
  mobile: '9876543210',
  email: 'asha@example.org',
  district: 'North',
  city: 'Lakeside',
  dob: '1980-02-03',
  occupation: 'Business',
  homeClub: 'Lakeside Central',
  forumRegNo: 'QF-0001',
  yearOfJoining: 2004,
  highestPosition: 'President',
  rhtmStatus: 'QNW',
  trainerStatus: 'KZE',
  interestedInKVX: 'Yes',
  profilePic: 'http://localhost:4000/media/asha.png',
};

async function openEditor(data: AttendeeProfile = RECORD, update: Reply = { json: { ok: true } }) {
  const service = fakeService({ [UPDATE]: update });
  const alerts = recordAlerts();
  const onClose = jest.fn();
  // The home screen opens the editor inside the app's data layer.
  render(
    <DataProvider layer={testDataLayer()}>
      <EditForm visible data={data} onClose={onClose} />
    </DataProvider>,
  );
  // Opening the editor asks for library access. This waits for the call only, not for its answer,
  // so a case about a refusal must still wait for the alert.
  await waitFor(() => expect(ImagePicker.requestMediaLibraryPermissionsAsync).toHaveBeenCalled());
  return { service, alerts, onClose };
}

function entry(label: string) {
  return screen.getByLabelText(label);
}

/**
 * Usable only where an update is expected to go out: with none sent, the wait times out and the
 * case fails. It returns once the request is recorded, which may be before the editor has reacted
 * to the reply.
 */
async function pressUpdate(service: ReturnType<typeof fakeService>) {
  fireEvent.press(screen.getByRole('button', { name: 'Update' }));
  await waitFor(() => expect(service.requestsTo(UPDATE)).toHaveLength(1));
  return service.requestsTo(UPDATE)[0];
}

describe('the business details editor', () => {
  it('starts from the record, without the mobile, home club or registration number', async () => {
    await openEditor();
    expect(entry('Name:')).toHaveDisplayValue('Asha Rao');
    expect(entry('District:')).toHaveDisplayValue('North');
    expect(entry('Email:')).toHaveDisplayValue('asha@example.org');
    expect(entry('Year of Joining Dravism:')).toHaveDisplayValue('2004');
    expect(entry('Interested in KVX:')).toHaveDisplayValue('Yes');
    expect(screen.getByLabelText('Profile picture').props.source).toEqual({
      uri: RECORD.profilePic,
    });
    // The query form returns null for a missing element, where the get form used above would
    // throw.
    expect(screen.queryByDisplayValue('9876543210')).toBeNull();
    expect(screen.queryByDisplayValue('Lakeside Central')).toBeNull();
    expect(screen.queryByDisplayValue('QF-0001')).toBeNull();
  });

  it('warns once when library access is refused and stays usable', async () => {
    // Set before the editor opens, because access is requested on opening.
    jest
      .mocked(ImagePicker.requestMediaLibraryPermissionsAsync)
      .mockResolvedValueOnce({ status: 'denied', granted: false } as never);
    const { service, alerts } = await openEditor();
    // Comparing the whole list of titles also catches a second warning raised by then.
    await waitFor(() =>
      expect(alerts.titles()).toEqual(['Permission to access camera roll is required!']),
    );
    expect(alerts.last().message).toBeUndefined();
    await pressUpdate(service);
  });

  it('sends the edited values in order with the current picture, then closes', async () => {
    const { service, alerts, onClose } = await openEditor();
    fireEvent.changeText(entry('Email:'), 'asha.rao@example.net');
    // A cleared field must still be sent, as an empty value, rather than left out.
    fireEvent.changeText(entry('City:'), '');
    const update = await pressUpdate(service);

    expect(File.downloadFileAsync).toHaveBeenCalledWith(RECORD.profilePic, Paths.cache, {
      idempotent: true,
    });
    // Comparing the whole array fixes the order and rules out extra parts, such as the mobile. The
    // downloaded asha.png goes out under a fixed name and type, whatever its extension.
    expect(update.form).toEqual([
      { name: 'id', value: '41' },
      { name: 'name', value: 'Asha Rao' },
      { name: 'district', value: 'North' },
      { name: 'city', value: '' },
      { name: 'email', value: 'asha.rao@example.net' },
      { name: 'dob', value: '1980-02-03' },
      { name: 'occupation', value: 'Business' },
      { name: 'yearOfJoining', value: '2004' },
      { name: 'highestPosition', value: 'President' },
      { name: 'rhtmStatus', value: 'QNW' },
      { name: 'trainerStatus', value: 'KZE' },
      { name: 'interestedInKVX', value: 'Yes' },
      {
        name: 'file',
        file: { uri: 'file:///cache/asha.png', name: 'profilePic.jpg', type: 'image/jpeg' },
      },
    ]);
    await waitFor(() => expect(alerts.titles()).toEqual(['Success']));
    expect(alerts.last().message).toBe('Your data has been updated successfully.');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('sends a picked item of any kind as "profilePic.jpg", without downloading', async () => {
    const { service } = await openEditor();
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///pictures/clip.PNG', width: 400, height: 300 }],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Select Image' }));
    // The picked picture must be on show before Update is pressed; otherwise the press could still
    // act on the record's own picture.
    await waitFor(() =>
      expect(screen.getByLabelText('Profile picture').props.source).toEqual({
        uri: 'file:///pictures/clip.PNG',
      }),
    );
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images', 'videos'],
      allowsEditing: true,
      aspect: [4, 3],
      quality: 1,
    });
    const update = await pressUpdate(service);
    expect(update.form?.at(-1)).toEqual({
      name: 'file',
      file: { uri: 'file:///pictures/clip.PNG', name: 'profilePic.jpg', type: 'image/jpeg' },
    });
    // The previous case does trigger a download, so this check relies on mock calls being cleared
    // between cases.
    expect(File.downloadFileAsync).not.toHaveBeenCalled();
  });

  it('sends no file part when the record has no picture and none was picked', async () => {
    // A sparse record with a text id: the absent city is sent as '', while the absent picture
    // yields no part at all.
    const { service } = await openEditor({ id: 'a-7', name: 'Dev' });
    expect(screen.getByText('No image selected')).toBeTruthy();
    const update = await pressUpdate(service);
    expect(update.form?.map((part) => part.name)).not.toContain('file');
    expect(update.form?.[0]).toEqual({ name: 'id', value: 'a-7' });
    expect(update.form?.find((part) => part.name === 'city')).toEqual({ name: 'city', value: '' });
  });

  // Each row gives the wording for the case title, the service's reply and the expected alert
  // message.
  it.each([
    [
      'the service message',
      { status: 400, json: { message: 'Unknown record' } } as Reply,
      'Unknown record',
    ],
    [
      'the fallback for a body without one',
      { status: 500, text: 'oops' } as Reply,
      'Something went wrong!',
    ],
    ['the transport failure', 'network-error' as const, 'Network request failed'],
  ])('shows "Error" with %s and stays open with the edits', async (_case, reply, message) => {
    const { service, alerts, onClose } = await openEditor(RECORD, reply);
    fireEvent.changeText(entry('District:'), 'West');
    await pressUpdate(service);
    await waitFor(() => expect(alerts.titles()).toEqual(['Error']));
    expect(alerts.last().message).toBe(message);
    expect(onClose).not.toHaveBeenCalled();
    expect(entry('District:')).toHaveDisplayValue('West');
  });

  it('shows "Error" and sends nothing when the current picture cannot be fetched', async () => {
    jest.mocked(File.downloadFileAsync).mockRejectedValueOnce(new Error('Download failed: 404'));
    const { service, alerts, onClose } = await openEditor();
    // Pressed directly, since pressUpdate would wait for a request that never comes: the download
    // fails first.
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(alerts.titles()).toEqual(['Error']));
    expect(alerts.last().message).toBe('Download failed: 404');
    expect(service.requestsTo(UPDATE)).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes on "Cancel" and on the back action without sending anything', async () => {
    const { service, onClose } = await openEditor();
    fireEvent.changeText(entry('Name:'), 'Changed');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Android's back action reaches a Modal through onRequestClose, so the test calls that prop
    // itself, inside act so that any state updates are applied.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // One call for each way out. The helper keeps `visible` true, so the modal is still mounted
    // after Cancel.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(service.requests).toHaveLength(0);
  });
});
