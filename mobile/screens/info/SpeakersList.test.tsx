/*
 * Exercises the speakers screen against a fake service and checks what each kind of reply puts on
 * show: the busy notice, the cards, a failure text or an empty list. A case registers its reply
 * under the SPEAKERS route before it renders, so the answer is in place when the screen asks for
 * it. Assertions that something is absent follow one that waits for the settled state, as an
 * absence would otherwise hold before the reply had been handled.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { deferred, fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { SpeakersList } from './SpeakersList';

const SPEAKERS = 'GET /pages/api/api/speakers';

const speaker = (id: number, name: string, title: string) => ({
  id,
  name,
  title,
  imageUrl: `http://pics/${id}.jpg`,
});

/**
 * Makes the parser fail on the same text and takes its message, since the wording of a JSON.parse
 * error differs between JavaScript engines. Text that does parse reaches the final throw, so an
 * unsuitable sample stops the test table from being built.
 */
function jsonReaderMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${text} is JSON`);
}

describe('SpeakersList', () => {
  it('shows only the busy face while loading, then every speaker in the order received', async () => {
    // The reply is held back until resolve is called, which leaves time to look at the busy state
    // first.
    const answer = deferred<Reply>();
    fakeService({ [SPEAKERS]: () => answer.promise });
    renderScreen('Speakers&Sessions', SpeakersList);

    expect(screen.getByText('Loading speakers...')).toBeOnTheScreen();
    expect(screen.queryByText('Speakers')).toBeNull();
    answer.resolve({
      json: [
        speaker(2, 'Asha Rao', 'Leading teams'),
        speaker(1, 'Jon Berg', 'International outreach'),
      ],
    });

    expect(await screen.findByText('Speakers')).toBeOnTheScreen();
    // The ids arrive as 2 then 1, so a list sorted by id would put Jon Berg first and fail here.
    expect(screen.getAllByText(/^(Asha Rao|Jon Berg)$/).map((n) => n.props.children)).toEqual([
      'Asha Rao',
      'Jon Berg',
    ]);
    expect(screen.getByText('International outreach')).toBeOnTheScreen();
    expect(screen.getByLabelText('Portrait of Jon Berg').props.source).toEqual({
      uri: 'http://pics/1.jpg',
    });
    expect(screen.queryByText('Loading speakers...')).toBeNull();
  });

  it.each<[string, Reply, string]>([
    ['status 500', { status: 500, json: { message: 'Database down' } }, 'Failed to fetch speakers'],
    [
      'an HTML 404 page',
      { status: 404, text: '<html>Not here</html>' },
      'Failed to fetch speakers',
    ],
    ['no answer at all', 'network-error', 'Network request failed'],
    ['a body that is not JSON', { text: '<html>Hi</html>' }, jsonReaderMessage('<html>Hi</html>')],
  ])('shows only the failure text in red after %s', async (_case, reply, text) => {
    fakeService({ [SPEAKERS]: reply });
    renderScreen('Speakers&Sessions', SpeakersList);

    const shown = await screen.findByText(text);
    expect(shown).toHaveStyle({ color: '#b00020' });
    expect(screen.queryByText('Speakers')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // The first row's body carries this message; a failed status must give the fixed text and not
    // the service's own words.
    expect(screen.queryByText('Database down')).toBeNull();
  });

  it.each<[string, Reply]>([
    ['an empty array', { json: [] }],
    ['JSON that is not a list', { json: { message: 'No speakers yet' } }],
  ])('shows the header and no cards for %s', async (_case, reply) => {
    fakeService({ [SPEAKERS]: reply });
    renderScreen('Speakers&Sessions', SpeakersList);

    expect(await screen.findByText('Speakers')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Portrait of/)).toBeNull();
    expect(screen.queryByText('No speakers yet')).toBeNull();
  });

  it('lists a speaker without a portrait or title, and goes back', async () => {
    // The null entry has to be gone before the cards are drawn, as both the key function and the
    // card read fields of their item directly.
    fakeService({ [SPEAKERS]: { json: [{ id: 7, name: 'No Picture' }, null] } });
    renderScreen('Speakers&Sessions', SpeakersList, { below: 'Home' });

    expect(await screen.findByText('No Picture')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Portrait of/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Opened Home')).toBeOnTheScreen();
  });
});
