/*
 * Drives the polls screen through its rendered output against a fake service, covering loading,
 * the run of result requests, answering, and answers made offline. Each test opens the screen
 * through one helper that supplies working default routes, then overrides the routes it cares
 * about, either on opening or later to affect only the requests that follow. Fake timers are on
 * throughout, so a test must explicitly let pending work finish before it checks the screen.
 * Deferred replies hold a request open where the order of events is the point.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { UNANSWERED_READ_ATTEMPTS } from '../../service/queries/client';
import { SAVED_OFFLINE_TEXT } from '../../service/queries/writes';
import { recordAlerts } from '../../test/alerts';
import { goOffline, goOnline } from '../../test/dataLayer';
import { deferred, fakeService, type Handler, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { OnlinePolls } from './OnlinePolls';

const POLLS = 'GET /pages/api/api/polls';
const SUBMIT = 'POST /pages/api/submit-poll';
/**
 * The id goes into the path as given, so an id that needs escaping must be passed already encoded,
 * as in 'city%2F3' for 'city/3'.
 */
const results = (id: number | string) => `GET /pages/api/poll-results/${id}`;

/**
 * The options are a string containing JSON, not an array, because that is the shape the screen has
 * to parse.
 */
const COLOUR = { id: 1, question: 'Favourite colour?', options: '["Red","Green","Blue"]' };
const TRACK = { id: 2, question: 'Best track so far?', options: '["Keynotes","Workshops"]' };
/**
 * The options here are plain text that does not parse as JSON, which exercises the card that shows
 * a question without choices.
 */
const BROKEN = { id: 3, question: 'Which city next year?', options: 'Pune, Goa' };

/**
 * The key order fixes the letters on screen: Red becomes a) 3, Green b) 5 and Blue c) 0.
 */
const COLOUR_RESULTS = { Red: { count: 3 }, Green: { count: 5 }, Blue: { count: 0 } };
const TRACK_RESULTS = { Keynotes: { count: 1 }, Workshops: { count: 2 } };

/** Matches a text exactly, its trailing blank included. */
const exactly = { normalizer: (text: string) => text };

async function openPolls(
  routes: Record<string, Handler> = {},
  email: string | null = 'ada@example.org',
) {
  // Stored before the screen is rendered, so the address is in place by the time an answer reads
  // it. Passing null skips this and stands for a signed-out attendee.
  if (email !== null) await AsyncStorage.setItem('userEmail', email);
  // The caller's routes are spread last, so they replace a default with the same key and leave the
  // others working.
  const service = fakeService({
    [POLLS]: { json: [COLOUR, TRACK] },
    [results(1)]: { json: COLOUR_RESULTS },
    [results(2)]: { json: TRACK_RESULTS },
    [SUBMIT]: { json: { message: 'Thanks' } },
    ...routes,
  });
  const alerts = recordAlerts();
  const view = renderScreen('PollQuestions', OnlinePolls, { below: 'Home' });
  return { service, alerts, view };
}

function option(name: string) {
  // The lookup by role throws if two radios share a name, so option texts must be unique across
  // the polls a test shows.
  return screen.getByRole('radio', { name });
}

/** Lets every answer already given land, and the screen draw what follows from it. */
async function settle() {
  // Running the timers asynchronously also lets promise callbacks between them proceed, and act
  // flushes the resulting state updates before the next check.
  await act(() => jest.runAllTimersAsync());
}

beforeEach(async () => {
  // Storage outlives a single test, so an address saved by one would otherwise be found by the
  // next, including the signed-out case.
  await AsyncStorage.clear();
  // Lists draw their rows on timers; fake ones keep every update inside the test.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('loading', () => {
  it.each<[string, Reply]>([
    ['an empty list', { json: [] }],
    ['a list that is not an array', { json: { message: 'Maintenance' } }],
    ['an HTML error page', { status: 500, text: '<html>oops</html>' }],
    ['no answer', 'network-error'],
  ])('stays on "Loading polls..." for %s, with no header', async (_case, reply) => {
    const { service } = await openPolls({ [POLLS]: reply });
    // Without this wait the check could pass merely because the request had not gone out yet, as
    // the same text is shown before any reply.
    await waitFor(() => expect(service.requestsTo(POLLS)).toHaveLength(1));
    await settle();

    expect(screen.getByText('Loading polls...')).toBeOnTheScreen();
    expect(screen.queryByText('Poll Questions')).toBeNull();
    expect(screen.queryByLabelText('Go back')).toBeNull();
  });

  it('shows each poll with its options in order, and no results before an answer', async () => {
    // The unreadable poll sits between two good ones, which shows that it neither hides its
    // neighbours nor changes their order.
    const { view } = await openPolls({ [POLLS]: { json: [COLOUR, BROKEN, TRACK] } });

    expect(await screen.findByText('Favourite colour?')).toBeOnTheScreen();
    expect(screen.getByText('Poll Questions')).toBeOnTheScreen();
    expect(
      screen
        .getAllByRole('radio', { name: /^(Red|Green|Blue|Keynotes|Workshops)$/ })
        .map((row) => row.props.accessibilityLabel),
    ).toEqual(['Red', 'Green', 'Blue', 'Keynotes', 'Workshops']);
    // Each poll's options are one radio group, named by its question, none checked yet.
    const groups = ['Favourite colour?', 'Which city next year?', 'Best track so far?'].map(
      (question) => screen.getByLabelText(question),
    );
    expect(groups.map((group) => group.props.accessibilityRole)).toEqual([
      'radiogroup',
      'radiogroup',
      'radiogroup',
    ]);
    // The index follows the list of questions above: 0 is the colour poll with three options, 1
    // the unreadable one with none.
    expect(within(groups[0]).getAllByRole('radio')).toHaveLength(3);
    expect(within(groups[1]).queryAllByRole('radio')).toHaveLength(0);
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    // Options that are not a JSON list of texts leave the question alone on its card.
    expect(screen.getByText('Which city next year?')).toBeOnTheScreen();
    expect(screen.queryByText(/Pune/)).toBeNull();
    expect(screen.queryByText('Poll Results:')).toBeNull();

    // Home was placed beneath this screen when it was opened, so going back has somewhere to land.
    fireEvent.press(screen.getByLabelText('Go back'));
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
  });
});

describe('fetchPollResults', () => {
  it('asks for one poll at a time, each after the previous answer', async () => {
    // Each promise keeps one result request unanswered until the test resolves it, which makes it
    // visible whether the next request waits.
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    const { service } = await openPolls({
      [POLLS]: { json: [COLOUR, TRACK, { ...BROKEN, id: 'city/3' }] },
      [results(1)]: () => first.promise,
      [results(2)]: () => second.promise,
      [results('city%2F3')]: { json: {} },
    });
    await screen.findByText('Favourite colour?');
    const resultPaths = () =>
      service.requests
        .filter((r) => r.path.startsWith('/pages/api/poll-results/'))
        .map((r) => r.path);

    // Only the first path may be present here: the reply for poll 1 is still held back, so a
    // request for poll 2 would mean the run is not sequential.
    await waitFor(() => expect(resultPaths()).toEqual(['/pages/api/poll-results/1']));
    await act(async () => first.resolve({ json: COLOUR_RESULTS }));
    expect(resultPaths()).toEqual(['/pages/api/poll-results/1', '/pages/api/poll-results/2']);
    await act(async () => second.resolve({ json: TRACK_RESULTS }));
    // The slash in the id must arrive escaped; left raw, it would split the id into two path
    // segments.
    expect(resultPaths()).toEqual([
      '/pages/api/poll-results/1',
      '/pages/api/poll-results/2',
      '/pages/api/poll-results/city%2F3',
    ]);
  });

  it('shows the counts by letter in the order of the reply, array-index names first', async () => {
    // JavaScript lists integer-like keys first in ascending order, whatever their place in the
    // text. The reply names Workshops, 2, 1, but the parsed object yields 1, 2, Workshops, hence
    // a) 4, b) 9, c) 2.
    await openPolls({
      [results(2)]: { text: '{"Workshops":{"count":2},"2":{"count":9},"1":{"count":4}}' },
    });
    await screen.findByText('Favourite colour?');
    await settle();

    // Counts are drawn only on cards that have been answered, so both polls need a tap before
    // their results can be read.
    fireEvent.press(option('Green'));
    fireEvent.press(option('Keynotes'));
    await settle();

    expect(screen.getByText('a) 3 , b) 5 , c) 0 ', exactly)).toBeOnTheScreen();
    expect(screen.getByText('a) 4 , b) 9 , c) 2 ', exactly)).toBeOnTheScreen();
    expect(screen.getAllByText('Poll Results:')).toHaveLength(2);
  });

  it.each<[string, Reply]>([
    ['no answer', 'network-error'],
    ['a reply that is not JSON', { status: 404, text: 'Not found' }],
    ['a reply that is not an object', { json: [1, 2] }],
    ['a member that is not an object', { json: { Keynotes: 3 } }],
  ])('drops the whole run on %s', async (_case, reply) => {
    // Only the second poll's reply is bad, so the first has already been answered properly when
    // the run fails.
    await openPolls({ [results(2)]: reply });
    await screen.findByText('Favourite colour?');
    await settle();

    fireEvent.press(option('Red'));
    await settle();

    // Poll 1 answered fine, but its results are part of the dropped run.
    expect(screen.getByText('Poll Results:')).toBeOnTheScreen();
    // The heading appears because the poll was answered, but the 3 for Red must not, even though
    // its own request succeeded.
    expect(screen.queryByText(/a\) 3/)).toBeNull();
  });

  it('keeps the earlier results when a later run fails', async () => {
    const { service } = await openPolls();
    await screen.findByText('Favourite colour?');
    await settle();
    // Replaced only after the first run has completed, so there are earlier results to keep and
    // just the later run fails.
    service.on(results(2), 'network-error');

    fireEvent.press(option('Blue'));
    await settle();

    // The run that got no answer is tried again in the background, from the first poll each
    // time, while the earlier results stay on show.
    expect(service.requestsTo(results(1))).toHaveLength(1 + UNANSWERED_READ_ATTEMPTS);
    expect(screen.getByText('a) 3 , b) 5 , c) 0 ', exactly)).toBeOnTheScreen();
  });
});

describe('answering', () => {
  it('marks the tapped option at once, sends the answer and shows fresh counts after it', async () => {
    const refresh = deferred<Reply>();
    const { service } = await openPolls();
    await screen.findByText('Favourite colour?');
    await settle();
    // The opening load has already used the default reply, so only the refresh caused by the
    // answer is held open.
    service.on(results(1), () => refresh.promise);

    fireEvent.press(option('Green'));
    // Nothing is awaited between the tap and this check, which proves that the mark does not
    // depend on the service.
    expect(option('Green')).toBeChecked();
    expect(option('Red')).not.toBeChecked();
    // Until the refresh answers, the counts are those loaded before this answer.
    await settle();
    expect(screen.getByText('a) 3 , b) 5 , c) 0 ', exactly)).toBeOnTheScreen();

    expect(service.requestsTo(SUBMIT)[0].json).toEqual({
      email: 'ada@example.org',
      pollResponses: [{ pollId: 1, selectedOption: 'Green', pollQuestion: 'Favourite colour?' }],
    });
    expect(service.requestsTo(SUBMIT)[0].headers['Content-Type']).toBe('application/json');

    // Green rises from 5 to 6, so the changed text can only come from the refreshed reply.
    await act(async () => refresh.resolve({ json: { ...COLOUR_RESULTS, Green: { count: 6 } } }));
    expect(screen.getByText('a) 3 , b) 6 , c) 0 ', exactly)).toBeOnTheScreen();
  });

  it('sends the same answer again on a second tap, and null for a signed-out attendee', async () => {
    const { service } = await openPolls({}, null);
    await screen.findByText('Favourite colour?');

    fireEvent.press(option('Red'));
    fireEvent.press(option('Red'));
    await settle();

    const sent = service.requestsTo(SUBMIT).map((request) => request.json);
    expect(sent).toHaveLength(2);
    // The body carries no counter or time that differs between taps; a repeated choice is simply
    // the same answer again.
    expect(sent[0]).toEqual(sent[1]);
    expect(sent[0]).toMatchObject({ email: null });
  });

  it('keeps the selections of quick taps on different polls', async () => {
    await openPolls();
    await screen.findByText('Favourite colour?');

    // Taps that land before the screen is drawn again.
    const blue = option('Blue');
    const workshops = option('Workshops');
    const red = option('Red');
    // One act around all three presses holds back the redraw, so each handler comes from the same
    // render. Building on the rendered selections instead of the latest ones would lose Workshops;
    // within the colour poll, the later Red replaces Blue.
    act(() => {
      fireEvent.press(blue);
      fireEvent.press(workshops);
      fireEvent.press(red);
    });
    await settle();

    expect(option('Red')).toBeChecked();
    expect(option('Blue')).not.toBeChecked();
    expect(option('Workshops')).toBeChecked();
  });

  // The last column is the alert's expected message; undefined means the alert has a title alone.
  it.each<[string, Reply, string | undefined]>([
    [
      'a refusal with a message',
      { status: 409, json: { message: 'Voting is closed' } },
      'Voting is closed',
    ],
    ['a refusal without a message', { status: 400, json: {} }, undefined],
    [
      'a success that is not JSON',
      { status: 200, text: 'OK' },
      'An error occurred while submitting your response.',
    ],
    ['no answer', 'network-error', 'An error occurred while submitting your response.'],
  ])('shows "Error" for %s and keeps the selection', async (_case, reply, message) => {
    const { service, alerts } = await openPolls({ [SUBMIT]: reply });
    await screen.findByText('Favourite colour?');
    await settle();

    fireEvent.press(option('Green'));
    await waitFor(() => expect(alerts.titles()).toEqual(['Error']));

    expect(alerts.last().message).toBe(message);
    expect(option('Green')).toBeChecked();
    // The single request is the one made on opening, so a failed answer has not started a new run
    // of results.
    expect(service.requestsTo(results(1))).toHaveLength(1);
  });
});

describe('an answer made without a network', () => {
  it('is kept, says so, and is sent once with its key when the network is back', async () => {
    const { service, alerts } = await openPolls();
    await screen.findByText('Favourite colour?');
    await settle();
    // The polls and counts are loaded before the connection drops, so the screen has something to
    // go on showing.
    act(() => goOffline());

    fireEvent.press(option('Green'));
    await settle();

    expect(alerts.titles()).toEqual([SAVED_OFFLINE_TEXT]);
    // Nothing may reach the service yet; the answer waits until the connection returns.
    expect(service.requestsTo(SUBMIT)).toHaveLength(0);
    expect(option('Green')).toBeChecked();
    // The counts asked for on opening stay on show meanwhile.
    expect(screen.getByText('a) 3 , b) 5 , c) 0 ', exactly)).toBeOnTheScreen();
    expect(screen.getByText('You are offline')).toBeOnTheScreen();

    await act(async () => goOnline());
    await settle();

    // Destructuring separates the first request from any others, so an answer sent twice would
    // show up in the remainder.
    const [sent, ...more] = service.requestsTo(SUBMIT);
    expect(more).toHaveLength(0);
    // Compared as raw text, so the property order matters as well as the values.
    expect(sent.body).toBe(
      JSON.stringify({
        email: 'ada@example.org',
        pollResponses: [{ pollId: 1, selectedOption: 'Green', pollQuestion: 'Favourite colour?' }],
      }),
    );
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    // Once taken, the answer brings the counts again.
    expect(service.requestsTo(results(1))).toHaveLength(2);
    // Still the one alert from the moment of saving: the later delivery happens silently.
    expect(alerts.titles()).toEqual([SAVED_OFFLINE_TEXT]);
  });
});
