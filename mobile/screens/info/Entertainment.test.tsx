/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "Asia/Kolkata"}
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred, fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { Entertainment } from './Entertainment';

const ENTERTAINMENT = 'GET /pages/api/entertainment';

/**
 * Text queries trim and collapse white space by default; this keeps the text as rendered, so
 * leading and trailing blanks count in a match.
 */
const asWritten = { normalizer: (text: string) => text };

/**
 * The given fields are spread last, so they can add to or replace the defaults. Without them a
 * show has no date, time or pictures.
 */
const show = (id: number, fields: Record<string, unknown>) => ({
  id,
  title: `Show ${id}`,
  description: `About show ${id}`,
  ...fields,
});

describe('Entertainment', () => {
  it('shows "Loading..." until the answer, then the cards in the service order', async () => {
    // Holding the reply back keeps the request pending, so the loading text can be seen before the
    // answer is released.
    const answer = deferred<Reply>();
    fakeService({ [ENTERTAINMENT]: () => answer.promise });
    renderScreen('Entertainment', Entertainment);

    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    answer.resolve({
      json: [
        show(2, { date: '2024-12-20', schedule: '7 PM onwards' }),
        // 20:00 UTC on the 18th is already the 19th on this phone (UTC+05:30).
        show(1, { date: '2024-12-18T20:00:00Z', schedule: '' }),
      ],
    });

    expect(await screen.findByText('20-12-2024 | 7 PM onwards')).toBeOnTheScreen();
    // The empty schedule must leave neither a separator nor a trailing blank after the date.
    expect(screen.getByText('19-12-2024', asWritten)).toBeOnTheScreen();
    // The anchored pattern matches titles only, not "About show 1". Show 2 stays first although
    // its id and date are both the later ones, so sorting by either would fail here.
    expect(screen.getAllByText(/^Show \d$/).map((node) => node.props.children)).toEqual([
      'Show 2',
      'Show 1',
    ]);
    expect(screen.getByText('About show 1')).toBeOnTheScreen();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('begins the first line with " | " when there is a time but no date', async () => {
    fakeService({ [ENTERTAINMENT]: { json: [show(1, { schedule: '6:30 PM' }), show(2, {})] } });
    renderScreen('Entertainment', Entertainment);

    expect(await screen.findByText(' | 6:30 PM', asWritten)).toBeOnTheScreen();
    // Show 2 has neither date nor time, so it must not add a second separator.
    expect(screen.getAllByText(/\|/)).toHaveLength(1);
  });

  // An empty address counts as no picture, just like an absent one.
  it.each([
    ['all three pictures', { image1: 'http://p/1', image2: 'http://p/2', image3: 'http://p/3' }, 3],
    ['only the third', { image1: '', image3: 'http://p/3' }, 1],
    ['none', {}, 0],
  ])('shows a strip of %s', async (_case, pictures, count) => {
    fakeService({ [ENTERTAINMENT]: { json: [show(1, pictures)] } });
    renderScreen('Entertainment', Entertainment);

    // Waiting for the card first matters for the "none" case, which would otherwise pass while the
    // list is still loading.
    await screen.findByText('Show 1');
    expect(screen.queryAllByLabelText(/^Picture \d of Show 1$/)).toHaveLength(count);
  });

  it.each<[string, Reply]>([
    ['a status outside 200-299, even with a list', { status: 500, json: [show(1, {})] }],
    ['no answer at all', 'network-error'],
    ['an HTML page', { text: '<html>Maintenance</html>' }],
    ['an error object', { json: { message: 'Database down' } }],
  ])('leaves the list empty after %s', async (_case, reply) => {
    const service = fakeService({ [ENTERTAINMENT]: reply });
    renderScreen('Entertainment', Entertainment);

    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    // One request after loading has ended means the failed answer was not retried before the
    // screen gave up waiting.
    expect(service.requestsTo(ENTERTAINMENT)).toHaveLength(1);
    // Neither the show sent with the 500 status nor any text from a bad body may reach the screen.
    expect(screen.queryByText(/Show 1|Maintenance|Database down/)).toBeNull();
    expect(screen.getByText('Entertainment')).toBeOnTheScreen();
  });

  it('goes back when the header is tapped', async () => {
    fakeService({ [ENTERTAINMENT]: { json: [] } });
    renderScreen('Entertainment', Entertainment, { below: 'Home' });

    fireEvent.press(screen.getByRole('button', { name: 'Go back from Entertainment' }));
    expect(await screen.findByText('Opened Home')).toBeOnTheScreen();
  });
});
