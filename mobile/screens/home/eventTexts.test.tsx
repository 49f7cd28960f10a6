/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "UTC"}
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';

import { readKeptEventSettings } from '../../service/keptEvent';
import { testDataLayer } from '../../test/dataLayer';
import { fakeService, type FakeService } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { EventCalendar } from '../info/EventCalendar';
import { Home } from './Home';
import { Sidebar } from './Sidebar';
import { WelcomePage } from './WelcomePage';

/**
 * Name, dates, city and year all differ from the build-time texts, so a screen that fell back to
 * those cannot pass for one showing the settings.
 */
const NORDLICHT = {
  name: 'Nordlicht DevConf 2025',
  start: '2025-10-24T09:00:00+02:00',
  end: '2025-10-27T00:00:00+01:00',
  timeZone: 'Europe/Berlin',
  venue: {
    name: 'Kosmos Hall',
    address: 'Kosmos Hall\nKarl-Marx-Allee 131a\n10243 Berlin, Germany',
    latitude: 52.5178,
    longitude: 13.4394,
  },
};

/**
 * This instant is 21:30 UTC, which is still the 25th in Berlin but 03:00 on the 26th in India. The
 * day it is listed under therefore tells which of the two zones the calendar used.
 */
const HACK_NIGHT = {
  id: 7,
  name: 'Hack Night',
  description: 'Bring a laptop',
  venue: 'Kosmos Hall',
  date: '2025-10-25T23:30:00+02:00',
  schedule: '2330-0130',
};

const SETTINGS = 'GET /pages/api/event';
const COPYRIGHT = '© 2025 Nordlicht DevConf 2025. All rights reserved.';

let service: FakeService;

beforeEach(async () => {
  // Kept settings outlive a screen, so without this an earlier test's event would turn up in the
  // test that needs nothing kept.
  await AsyncStorage.clear();
  service = fakeService({
    'GET /pages/api/menuitems': { json: [{ id: 1, name: 'Event Calendar' }] },
    'GET /pages/api/api/notifications': { json: [] },
    'GET /pages/api/api/events': { json: [HACK_NIGHT] },
    [SETTINGS]: { json: NORDLICHT },
  });
});

/** The home screen hears the event from the service, then is closed again. */
async function openHomeOnce(layer = testDataLayer()) {
  // The name shows in two places once the settings have arrived, and waiting for both proves the
  // answer was drawn before the screen closes. The layer is returned so that a later screen can
  // share what it holds.
  const view = renderScreen('Home', Home, { layer });
  await waitFor(() => expect(screen.getAllByText('Nordlicht DevConf 2025')).toHaveLength(2));
  view.unmount();
  return layer;
}

describe("the event's own settings name it", () => {
  it('in the home screen header and title, once the service has answered', async () => {
    await openHomeOnce();
    expect(service.requestsTo(SETTINGS)).toHaveLength(1);
  });

  it('on the next welcome screen, from what the device kept, asking the service nothing', async () => {
    await openHomeOnce();
    // The home screen can show the name before the device has stored it. The welcome screen reads
    // the store once, when it mounts, so the write must be finished before it is rendered.
    await waitFor(async () => expect(await readKeptEventSettings()).toEqual(NORDLICHT));
    const sent = service.requests.length;

    // No layer is handed over from the home screen, which leaves the device's store as the link
    // between the two.
    renderScreen('Welcome Page', WelcomePage);
    // Until the device has answered nothing shows, so the forum's own name never flashes up.
    expect(screen.getByRole('header')).toHaveStyle({ opacity: 0 });
    const title = await screen.findByRole('header', { name: 'Nordlicht DevConf 2025' });
    await waitFor(() => expect(title).not.toHaveStyle({ opacity: 0 }));
    expect(screen.getByText('24th - 26th October 2025')).toBeTruthy();
    // Both 24 and 26 take "th", and each suffix is a nested text of its own carrying just the
    // smaller type.
    expect(screen.getAllByText('th').map((node) => node.props.style)).toEqual([
      { fontSize: 12 },
      { fontSize: 12 },
    ]);
    expect(screen.getByText('Berlin, Germany')).toBeTruthy();
    expect(screen.getByText(COPYRIGHT)).toBeTruthy();
    for (const forum of ['QUELM FORUM', '19th - 21st December 2024', 'Hyderabad, India']) {
      expect(screen.queryByText(forum)).toBeNull();
    }
    expect(service.requests).toHaveLength(sent);
  });

  it('on a welcome screen with nothing kept, as the build-time texts, shown once the device has answered', async () => {
    renderScreen('Welcome Page', WelcomePage);
    // The build-time name is in place from the first render, merely transparent, so it can be
    // looked up at once; only its opacity has to be waited for.
    const title = screen.getByRole('header', { name: 'QUELM FORUM' });
    await waitFor(() => expect(title).not.toHaveStyle({ opacity: 0 }));
    expect(screen.getByText('19th - 21st December 2024')).not.toHaveStyle({ opacity: 0 });
    expect(screen.getByText('Hyderabad, India')).toBeTruthy();
    expect(screen.getByText('© 2024 QUELM FORUM. All rights reserved.')).toBeTruthy();
    expect(service.requests).toEqual([]);
  });

  it('in the side menu, from the kept settings, which it does not ask for', async () => {
    const layer = await openHomeOnce();
    renderScreen('Sidebar', Sidebar, { layer });
    expect(await screen.findByRole('header', { name: 'Nordlicht DevConf 2025' })).toBeTruthy();
    // The notice's full stops are escaped to match literally. The space after it means the menu
    // goes on with more text in the same element, so an exact match on the notice would fail.
    expect(screen.getByText(new RegExp(`^${COPYRIGHT.replace(/[.()]/g, '\\$&')} `))).toBeTruthy();
    expect(service.requestsTo(SETTINGS)).toHaveLength(1);
  });
});

describe("the event's zone", () => {
  it('puts Hack Night, 23:30 on 25 October in Berlin, under 25-10-2025 in the calendar', async () => {
    // Opening the home screen first is what makes Berlin's zone known; the calendar then gets the
    // same layer.
    const layer = await openHomeOnce();
    renderScreen('EventCalendar', EventCalendar, { layer });
    expect(await screen.findByText('Saturday, 25-10-2025')).toBeTruthy();
    expect(screen.getByText('Date: 25-10-2025')).toBeTruthy();
    expect(screen.getByText('Schedule: 23:30 - 01:30')).toBeTruthy();
    expect(screen.queryByText(/26-10-2025/)).toBeNull();
    // The calendar reads the kept zone; it does not ask for the settings.
    expect(service.requestsTo(SETTINGS)).toHaveLength(1);
  });

  it("groups in India's time while the service has named no zone", async () => {
    // The settings request now fails and no home screen has run, so no zone is known and Hack
    // Night moves to Sunday the 26th, its day in India.
    service.on(SETTINGS, 'network-error');
    renderScreen('EventCalendar', EventCalendar);
    expect(await screen.findByText('Sunday, 26-10-2025')).toBeTruthy();
  });
});
