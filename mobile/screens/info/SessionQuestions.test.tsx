/*
 * Tests the questions on the session screen inside a navigator and the app's data provider, with a
 * faked service recording the requests. A test usually signs in, sets the replies, renders, waits
 * for the list, acts, and then counts what was sent. Asking and voting are followed both online
 * and across a spell offline, where the write has to be held back and sent once. Storage, the
 * credential and the agenda and push stores outlive a single test, so they are reset before each
 * one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { createLiveRefresher } from '../../service/live/liveEvents';
import { restartAgendaStore, restartPushLink } from '../../service/queries/agenda';
import { DataProvider } from '../../service/queries/DataProvider';
import { SAVED_OFFLINE_TEXT } from '../../service/queries/writes';
import { SESSION_KEYS, clearCredential, saveCredential, writeSession } from '../../service/session';
import { recordAlerts } from '../../test/alerts';
import { goOffline, goOnline, testDataLayer } from '../../test/dataLayer';
import { fakeService, type Handler } from '../../test/fakeService';
import { SessionScreen } from './SessionScreen';
import { ASK, ASK_ANONYMOUSLY, SIGN_IN_TO_ASK, WAITING_TEXT } from './SessionQuestions';

const EVENTS = 'GET /pages/api/api/events';
const LIST = 'GET /auth/api/sessions/7/questions';
const ASK_ROUTE = 'POST /auth/api/sessions/7/questions';
/**
 * Builds the key used both to set the reply and to count requests: vote(1) is 'POST
 * /auth/api/questions/1/vote'.
 */
const vote = (id: number) => `POST /auth/api/questions/${id}/vote`;

/**
 * The id has to agree with the 7 in the question routes and with the '7' the navigator passes as
 * its initial parameter, which is a string there.
 */
const SESSION = {
  id: 7,
  name: 'Building with frab',
  description: '',
  venue: 'Hall A',
  date: '2030-12-19',
  schedule: '0930-1100',
};

/**
 * The given fields are spread last, so they win over the defaults. With no text given, question 1
 * reads 'Question 1', the name the vote test looks for on its buttons.
 */
const question = (id: number, fields: Record<string, unknown>) => ({
  id,
  text: `Question ${id}`,
  name: 'Anonymous',
  votes: 0,
  voted: false,
  answered: false,
  pinned: false,
  status: 'approved',
  createdAt: '2030-12-19T04:00:00.000Z',
  ...fields,
});

// Deliberately not in the order a client-side sort by votes would give: the service's order is kept.
const QUESTIONS = [
  question(3, { text: 'Will the slides be shared?', name: 'Ravi Menon', votes: 1, pinned: true }),
  question(1, { text: 'How do imports handle rooms?', votes: 4, answered: true }),
  question(2, { text: 'What about my own draft?', name: 'Meera Nair', status: 'waiting' }),
];

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Stands in for the screen behind the Networking route, which must exist in the navigator for the
 * sign-in button to lead anywhere.
 */
function SignInPlaceholder() {
  return <Text>Opened sign-in</Text>;
}

function renderSession() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const layer = testDataLayer();
  render(
    <DataProvider layer={layer}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="SessionDetails" screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="SessionDetails"
            component={SessionScreen}
            initialParams={{ id: '7' }}
          />
          <Stack.Screen name="Networking" component={SignInPlaceholder} />
        </Stack.Navigator>
      </NavigationContainer>
    </DataProvider>,
  );
  // The layer is handed out so that a test can work on the same client as the screen. The route is
  // a function because it must be read after the navigation, not at render time.
  return { layer, currentRoute: () => navigation.getCurrentRoute()?.name };
}

/**
 * The extra routes come last, so a test can add a reply or replace the standard list, as the vote
 * test does.
 */
function serve(routes: Record<string, Handler> = {}) {
  return fakeService({ [EVENTS]: { json: [SESSION] }, [LIST]: { json: QUESTIONS }, ...routes });
}

/**
 * Has to be awaited before rendering, since the first request for the list already carries this
 * credential.
 */
async function signIn() {
  await writeSession(SESSION_KEYS.userEmail, 'meera.nair@example.org');
  await writeSession(SESSION_KEYS.userToken, 'signed-in');
  await saveCredential('token-of-meera');
}

/**
 * These look the elements up afresh at each call, so a value read after a change is the current
 * one.
 */
const entry = () => screen.getByLabelText('Your question');
const askButton = () => screen.getByRole('button', { name: ASK });

// The stores are restarted after the clearing has been awaited, so that nothing from an earlier
// test is left in storage when they begin again.
beforeEach(async () => {
  await AsyncStorage.clear();
  await clearCredential();
  restartAgendaStore();
  restartPushLink();
});

// Undoes whatever a test replaced with jest.spyOn, so that it does not reach the next one.
afterEach(() => jest.restoreAllMocks());

describe('the questions on the session screen', () => {
  it('lists the questions in the order sent, with their names, votes and marks', async () => {
    await signIn();
    const service = serve();
    renderSession();

    expect(await screen.findByText('Will the slides be shared?')).toBeOnTheScreen();
    // The pattern picks the three question texts by their first words, in tree order. Sorted by
    // votes (4, 1, 0) the list would start with 'How do imports handle rooms?', so this order can
    // only be the one sent.
    const shown = screen.getAllByText(/^(Will|How|What)/).map((node) => node.props.children);
    expect(shown).toEqual([
      'Will the slides be shared?',
      'How do imports handle rooms?',
      'What about my own draft?',
    ]);

    // Looking inside one card matters most for the absent marks: 'Answered' is on the screen, but
    // in another question's card.
    const pinned = within(screen.getByTestId('question-3'));
    expect(pinned.getByText('Pinned')).toBeOnTheScreen();
    expect(pinned.getByText('Ravi Menon')).toBeOnTheScreen();
    expect(pinned.getByText('1 vote')).toBeOnTheScreen();
    expect(pinned.queryByText('Answered')).toBeNull();

    const answered = within(screen.getByTestId('question-1'));
    expect(answered.getByText('Answered')).toBeOnTheScreen();
    expect(answered.getByText('Anonymous')).toBeOnTheScreen();
    expect(answered.getByText('4 votes')).toBeOnTheScreen();
    expect(answered.queryByText(WAITING_TEXT)).toBeNull();

    expect(within(screen.getByTestId('question-2')).getByText(WAITING_TEXT)).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: 'Vote for: How do imports handle rooms?' }),
    ).toBeOnTheScreen();
    // The list is asked once on opening, with the attendee's sign-in.
    expect(service.requestsTo(LIST)).toHaveLength(1);
    expect(service.requestsTo(LIST)[0].headers.Authorization).toBe('Bearer token-of-meera');
  });

  it('asks with the text exactly as typed and the anonymous choice, then shows the list again', async () => {
    await signIn();
    const service = serve({ [ASK_ROUTE]: { json: question(9, { text: 'x' }) } });
    renderSession();
    await screen.findByText('Will the slides be shared?');

    // The outer spaces are the point of this text: the body is compared below as a raw string, so
    // trimming it would fail the test.
    fireEvent.changeText(entry(), '  Is the hall step-free?  ');
    fireEvent(screen.getByLabelText(ASK_ANONYMOUSLY), 'valueChange', true);
    fireEvent.press(askButton());

    await waitFor(() => expect(service.requestsTo(ASK_ROUTE)).toHaveLength(1));
    const [sent] = service.requestsTo(ASK_ROUTE);
    expect(sent.body).toBe('{"text":"  Is the hall step-free?  ","anonymous":true}');
    // The pattern accepts the 36-character form of a UUID: hexadecimal digits and hyphens.
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    // The second request for the list is the refresh after the question was accepted; the first
    // was made on opening.
    await waitFor(() => expect(service.requestsTo(LIST)).toHaveLength(2));
    expect(entry().props.value).toBe('');
  });

  it('takes at most 300 characters, counts them, and asks nothing for a blank text', async () => {
    await signIn();
    const service = serve();
    renderSession();
    await screen.findByText('Will the slides be shared?');

    expect(entry().props.maxLength).toBe(300);
    // fireEvent hands over the text without applying maxLength, so this checks that the screen
    // itself cuts 301 characters down to 300.
    fireEvent.changeText(entry(), 'a'.repeat(301));
    expect(entry().props.value).toBe('a'.repeat(300));
    expect(screen.getByText('300/300')).toBeOnTheScreen();

    // Spaces count towards the limit, hence 3/300, yet a text of nothing else leaves the button
    // disabled.
    fireEvent.changeText(entry(), '   ');
    expect(screen.getByText('3/300')).toBeOnTheScreen();
    expect(askButton()).toBeDisabled();
    fireEvent.press(askButton());
    // An empty async act lets pending work run, so a request set off by the press would be there
    // to count.
    await act(async () => undefined);
    expect(service.requestsTo(ASK_ROUTE)).toHaveLength(0);
  });

  it('votes once for a question, and not at all for one already voted for', async () => {
    await signIn();
    // Question 1 is open to a vote, while question 5 arrives already voted for. No reply is set
    // for a vote on question 5, as none should be sent.
    const service = serve({
      [LIST]: { json: [question(1, { votes: 4 }), question(5, { voted: true, votes: 2 })] },
      [vote(1)]: { json: { votes: 5 } },
    });
    renderSession();

    const button = await screen.findByRole('button', { name: 'Vote for: Question 1' });
    fireEvent.press(button);
    // The second press uses the element found before the first, like a quick double tap, and must
    // not become a second request.
    fireEvent.press(button);
    const voted = await screen.findByRole('button', { name: 'You voted for: Question 1' });
    expect(voted).toBeDisabled();
    fireEvent.press(voted);
    // Checked before the wait for the second list, because that fixed reply still says 4 votes for
    // this question.
    expect(within(screen.getByTestId('question-1')).getByText('5 votes')).toBeOnTheScreen();

    expect(screen.getByRole('button', { name: 'You voted for: Question 5' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'You voted for: Question 5' }));
    await waitFor(() => expect(service.requestsTo(LIST)).toHaveLength(2));
    // Counted after the refresh, so that a second vote sent in the meantime would show.
    expect(service.requestsTo(vote(1))).toHaveLength(1);
    expect(service.requestsTo(vote(5))).toHaveLength(0);
  });

  it('signed out, shows the questions and leads to the sign-in instead of the entry', async () => {
    // Nobody has signed in here, and the credential was cleared before the test, so the list is
    // requested without an Authorization header.
    const service = serve();
    const view = renderSession();

    expect(await screen.findByText('Will the slides be shared?')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Your question')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Vote for/ })).toBeNull();
    expect(service.requestsTo(LIST)[0].headers.Authorization).toBeUndefined();

    fireEvent.press(screen.getByRole('button', { name: SIGN_IN_TO_ASK }));
    expect(view.currentRoute()).toBe('Networking');
  });

  it('keeps a question asked offline and sends it once when back', async () => {
    await signIn();
    const service = serve({ [ASK_ROUTE]: { json: question(9, {}) } });
    renderSession();
    await screen.findByText('Will the slides be shared?');

    // The connection is dropped only once the questions are on screen, so the list itself has been
    // loaded and just the new question is held back.
    act(() => goOffline());
    fireEvent.changeText(entry(), 'Recorded?');
    fireEvent.press(askButton());
    expect(await screen.findByText(SAVED_OFFLINE_TEXT)).toBeOnTheScreen();
    await act(async () => undefined);
    // The notice alone does not prove that the question was held back, so pending work is run
    // first and the requests are counted after it.
    expect(service.requestsTo(ASK_ROUTE)).toHaveLength(0);

    await act(async () => goOnline());
    await waitFor(() => expect(service.requestsTo(ASK_ROUTE)).toHaveLength(1));
    expect(service.requestsTo(ASK_ROUTE)[0].json).toEqual({ text: 'Recorded?', anonymous: false });
    // At least two, since the test does not fix how many refreshes follow the return; only the
    // number of questions sent must be exact.
    await waitFor(() => expect(service.requestsTo(LIST).length).toBeGreaterThanOrEqual(2));
    // Counted again after the refresh, which gives a repeated send time to appear.
    expect(service.requestsTo(ASK_ROUTE)).toHaveLength(1);
  });

  it('keeps a vote made offline and sends it once when back', async () => {
    await signIn();
    const service = serve({ [vote(1)]: { json: { votes: 5 } } });
    renderSession();
    const button = await screen.findByRole('button', {
      name: 'Vote for: How do imports handle rooms?',
    });

    act(() => goOffline());
    fireEvent.press(button);
    // The button changes while no request has gone out, so the vote is shown before the service
    // has confirmed it.
    expect(
      await screen.findByRole('button', { name: 'You voted for: How do imports handle rooms?' }),
    ).toBeDisabled();
    await act(async () => undefined);
    expect(service.requestsTo(vote(1))).toHaveLength(0);

    await act(async () => goOnline());
    await waitFor(() => expect(service.requestsTo(vote(1))).toHaveLength(1));
    await waitFor(() => expect(service.requestsTo(LIST).length).toBeGreaterThanOrEqual(2));
    // Like the offline question, the vote is counted once more after the refresh to catch a
    // repeat.
    expect(service.requestsTo(vote(1))).toHaveLength(1);
  });

  it('shows the service’s message for a refused question, sent once, and keeps the text', async () => {
    await signIn();
    const alerts = recordAlerts();
    // Status 429 means too many requests. It is an answer from the service, not a lost connection,
    // so the write must not be tried again by itself.
    const service = serve({
      [ASK_ROUTE]: { status: 429, json: { message: 'Too many questions: wait a minute.' } },
    });
    renderSession();
    await screen.findByText('Will the slides be shared?');

    fireEvent.changeText(entry(), 'One more?');
    fireEvent.press(askButton());

    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'Too many questions: wait a minute.',
    });
    expect(service.requestsTo(ASK_ROUTE)).toHaveLength(1);
    // The entry is emptied after a success only; here the text stays, so the person can send it
    // again without retyping it.
    expect(entry().props.value).toBe('One more?');
  });

  it('asks the list again on word of a change to this session’s questions only', async () => {
    await signIn();
    const service = serve();
    const view = renderSession();
    await screen.findByText('Will the slides be shared?');
    // Built on the client of the rendered screen, so that an event handled here acts on the very
    // list being shown.
    const refresher = createLiveRefresher(() => view.layer.client, jest.fn());

    // The new reply is set before any event, so a refresh set off too early would bring in 'A new
    // one' as well as raise the count.
    service.on(LIST, { json: [question(4, { text: 'A new one' }), ...QUESTIONS] });
    act(() => refresher.handle({ kind: 'question', data: '{"eventId":8}', id: '1' }));
    // The number is right but stands under 'session' instead of 'eventId', so this event must be
    // ignored just like the one for session 8.
    act(() => refresher.handle({ kind: 'question', data: '{"session":7}', id: '2' }));
    await act(async () => undefined);
    expect(service.requestsTo(LIST)).toHaveLength(1);

    act(() => refresher.handle({ kind: 'question', data: '{"eventId":7}', id: '3' }));
    expect(await screen.findByText('A new one')).toBeOnTheScreen();
    // Exactly two: the opening and the event for session 7. The earlier events have added nothing,
    // even late.
    expect(service.requestsTo(LIST)).toHaveLength(2);
  });
});
