/*
 * Checks the venue screen against a fake service: the indicator, the first venue's picture and
 * description, the notice for a reply without a usable venue, and the way back. The reply is
 * registered under the VENUES route before rendering, and the cases then wait for the settled
 * screen before they look for what should be absent.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { deferred, fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { VenueLayout } from './VenueLayout';

const VENUES = 'GET /pages/api/api/venues';

const HALL = { image: 'http://pics/hall.png', description: '\n  Hall 1 to 4, ground floor \t' };

describe('VenueLayout', () => {
  it('shows only the indicator, then the first venue with its trimmed description', async () => {
    // Held open so that the indicator can be seen, with no header beside it, before the venue
    // arrives.
    const answer = deferred<Reply>();
    fakeService({ [VENUES]: () => answer.promise });
    renderScreen('VenueLayout', VenueLayout);

    expect(screen.getByLabelText('Loading the venue')).toBeOnTheScreen();
    expect(screen.queryByText('Venue Layout')).toBeNull();
    answer.resolve({
      json: [HALL, { image: 'http://pics/other.png', description: 'Second venue' }],
    });

    expect(await screen.findByText('Hall 1 to 4, ground floor')).toBeOnTheScreen();
    expect(screen.getByText('Venue Layout')).toBeOnTheScreen();
    expect(screen.getByLabelText('Layout of the venue').props.source).toEqual({
      uri: 'http://pics/hall.png',
    });
    // Two venues were sent; the second must leave no trace, since the screen shows one venue and
    // not a list.
    expect(screen.queryByText('Second venue')).toBeNull();
    expect(screen.queryByLabelText('Loading the venue')).toBeNull();
  });

  // Failures and unusable data end in the same notice, unlike the speakers screen, which shows an
  // error text. In the last row a good venue follows the null, yet the notice is still expected:
  // later entries do not replace an unusable first one.
  it.each<[string, Reply]>([
    ['an empty array', { json: [] }],
    ['no answer at all', 'network-error'],
    ['an HTML error page', { status: 502, text: '<html>Bad gateway</html>' }],
    ['an error object', { status: 500, json: { message: 'Database down' } }],
    ['a list whose first entry is not a record', { json: [null, HALL] }],
  ])('says "No venue data available." without a header after %s', async (_case, reply) => {
    fakeService({ [VENUES]: reply });
    renderScreen('VenueLayout', VenueLayout);

    expect(await screen.findByText('No venue data available.')).toBeOnTheScreen();
    expect(screen.queryByText('Venue Layout')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(/Database down|Bad gateway/)).toBeNull();
  });

  // The number 42 must neither be printed nor stop the picture from being drawn.
  it('shows the picture alone when the description is not a text', async () => {
    fakeService({ [VENUES]: { json: [{ image: 'http://pics/hall.png', description: 42 }] } });
    renderScreen('VenueLayout', VenueLayout);

    expect(await screen.findByLabelText('Layout of the venue')).toBeOnTheScreen();
    expect(screen.queryByText('42')).toBeNull();
  });

  it('goes back with the back button', async () => {
    fakeService({ [VENUES]: { json: [HALL] } });
    renderScreen('VenueLayout', VenueLayout, { below: 'Home' });

    // The button is part of the header, which is absent while loading, so the press has to wait
    // for the venue.
    fireEvent.press(await screen.findByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Opened Home')).toBeOnTheScreen();
  });
});
