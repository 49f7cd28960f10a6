/*
 * Plays out a start in which the device's storage answers late, and checks whether the kept answer
 * or the service's ends up on screen. A first run puts one event into memory storage and is
 * unmounted. A second data layer then opens over the same entries, with its reads held behind a
 * promise. The tests choose whether the reply or the storage read finishes first, so the outcome
 * depends on that order and not on timing.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import type { UseQueryResult } from '@tanstack/react-query';
import { Text, View } from 'react-native';

import { memoryStorage, testDataLayer } from '../../test/dataLayer';
import { deferred, fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { useEvents } from './content';
import { SAVE_EVERY_MS, cacheKeyFor } from './dataLayer';

const EVENTS = 'GET /pages/api/api/events';
const OPENING = { name: 'Opening plenary' };
const CLOSING = { name: 'Closing dinner' };

/**
 * Data and failure are drawn independently, so a kept answer and a failed request can be seen at
 * the same time.
 */
function EventNames() {
  const query: UseQueryResult<unknown[]> = useEvents();
  const names = (query.data ?? []).map((record) => (record as { name: string }).name);
  return (
    <View>
      <Text>{names.length > 0 ? names.join(', ') : 'No events'}</Text>
      {query.isError ? <Text>Failed</Text> : null}
    </View>
  );
}

/** A device on which an earlier run kept the opening plenary, read back only when released. */
async function slowDeviceWithKeptAnswer() {
  const storage = memoryStorage();
  fakeService({ [EVENTS]: { json: [OPENING] } });
  const first = renderScreen('EventCalendar', EventNames, { layer: testDataLayer({ storage }) });
  await screen.findByText('Opening plenary');
  // The answer is on screen before it is on the device. Unmounting without this wait could leave
  // the second run with nothing to restore.
  await waitFor(() => expect(storage.entries.get(cacheKeyFor(null))).toContain('Opening plenary'), {
    timeout: SAVE_EVERY_MS * 3,
  });
  first.unmount();

  const reading = deferred<void>();
  const slow = {
    ...storage,
    getItem: async (key: string) => {
      // The entry is looked up after the release, so a read returns what the storage holds by
      // then. The other members are shared with `storage`, which lets a test inspect what the
      // second run saved.
      await reading.promise;
      return storage.getItem(key);
    },
  };
  return { storage, slow, release: () => act(async () => reading.resolve()) };
}

function openOn(
  device: Awaited<ReturnType<typeof slowDeviceWithKeptAnswer>>,
  reply: Reply | (() => Promise<Reply>),
) {
  // Request counts come from the service made here, so the first run's request is not among them.
  const service = fakeService({ [EVENTS]: reply });
  const layer = testDataLayer({ storage: device.slow });
  renderScreen('EventCalendar', EventNames, { layer });
  return { service, layer };
}

describe('the first screen of a run, while the kept answers are still being read', () => {
  it('asks the service at once, and shows the kept answer until a slower answer comes', async () => {
    const device = await slowDeviceWithKeptAnswer();
    const answer = deferred<Reply>();
    const { service } = openOn(device, () => answer.promise);
    await waitFor(() => expect(service.requestsTo(EVENTS)).toHaveLength(1));
    // The request has gone out while the storage read is still held, so the restore does not delay
    // it.
    expect(screen.getByText('No events')).toBeTruthy();

    await device.release();
    expect(await screen.findByText('Opening plenary')).toBeTruthy();
    await act(async () => answer.resolve({ json: [OPENING, CLOSING] }));
    expect(await screen.findByText('Opening plenary, Closing dinner')).toBeTruthy();
  });

  it('keeps an answer that came first over the older kept one, and keeps it on the device', async () => {
    const device = await slowDeviceWithKeptAnswer();
    const { layer } = openOn(device, { json: [CLOSING] });
    expect(await screen.findByText('Closing dinner')).toBeTruthy();

    await device.release();
    // Without this wait the check for the older name could pass merely because the restore had not
    // finished.
    await act(() => layer.settled());
    expect(screen.getByText('Closing dinner')).toBeTruthy();
    expect(screen.queryByText(/Opening plenary/)).toBeNull();
    await waitFor(
      () => expect(device.storage.entries.get(cacheKeyFor(null))).toContain('Closing dinner'),
      { timeout: SAVE_EVERY_MS * 3 },
    );
  });

  it('shows the kept answer beside a failure that came before it', async () => {
    const device = await slowDeviceWithKeptAnswer();
    const { service, layer } = openOn(device, { status: 500 });
    expect(await screen.findByText('Failed')).toBeTruthy();
    expect(screen.getByText('No events')).toBeTruthy();

    await device.release();
    await act(() => layer.settled());
    expect(await screen.findByText('Opening plenary')).toBeTruthy();
    expect(screen.getByText('Failed')).toBeTruthy();
    // Restoring the kept answer neither clears the failure nor sends a second request.
    expect(service.requestsTo(EVENTS)).toHaveLength(1);
  });
});
