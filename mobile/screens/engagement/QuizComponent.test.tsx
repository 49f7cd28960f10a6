/*
 * Plays the quiz screen against a fake service with recorded alerts, from loading the questions to
 * sending the score. openQuiz installs the replies, renders and waits until the questions are
 * drawn; answer then taps an option by its label. The groups check what is drawn, how an option is
 * judged, when the score goes out, and that a score made offline waits for the network.
 * AsyncStorage is cleared before each test, so the attendee is signed out unless a test stores an
 * email.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SAVED_OFFLINE_TEXT } from '../../service/queries/writes';
import { recordAlerts } from '../../test/alerts';
import { goOffline, goOnline } from '../../test/dataLayer';
import { fakeService, type Reply } from '../../test/fakeService';
import { renderScreen } from '../../test/renderScreen';
import { QuizComponent } from './QuizComponent';

const QUIZ = 'GET /pages/api/api/quiz';
const SCORE = 'PUT /auth/api/api/update-score';

const CAPITAL = {
  question: 'Capital of France?',
  options: '["Paris","Rome","Madrid"]',
  correctAnswer: 'Paris',
};
const PRIME = { question: 'Smallest prime?', options: '[1,2,3]', correctAnswer: 2 };
const YEAR = {
  question: 'Year of the first forum?',
  options: '["1999","2004"]',
  correctAnswer: '2004',
};

/**
 * The wait ends once the quiz request is sent, and the empty act then lets the reply be drawn, so
 * callers can query at once. By default three questions load and the score is accepted.
 */
async function openQuiz(
  questions: Reply = { json: [CAPITAL, PRIME, YEAR] },
  scoreReply: Reply = { json: { ok: true } },
) {
  const service = fakeService({ [QUIZ]: questions, [SCORE]: scoreReply });
  const alerts = recordAlerts();
  const view = renderScreen('QuizTime', QuizComponent, { below: 'Home' });
  await waitFor(() => expect(service.requestsTo(QUIZ)).toHaveLength(1));
  await act(async () => {});
  return { service, alerts, view };
}

/**
 * Has to find exactly one button, so options on show together need distinct labels wherever this
 * is used.
 */
function answer(text: string) {
  fireEvent.press(screen.getByRole('button', { name: text }));
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the quiz screen', () => {
  it.each<[string, Reply]>([
    ['for an empty list', { json: [] }],
    ['for a reply that is not a list', { json: { message: 'No quiz today' } }],
    ['for an HTML error page', { status: 500, text: '<html>down</html>' }],
    ['for no answer', 'network-error'],
  ])('shows the header, "Score: 0" and the heading alone %s', async (_case, reply) => {
    await openQuiz(reply);

    expect(screen.getByText('Quiz Time')).toBeOnTheScreen();
    expect(screen.getByText('Score: 0')).toBeOnTheScreen();
    expect(screen.getByText('Available Topics:')).toBeOnTheScreen();
    // The pattern matches any named button, so the list proves that no option was drawn beside the
    // back button.
    expect(
      screen.queryAllByRole('button', { name: /./ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['Go back']);
  });

  it('shows each question with a button per option, numbers as digits', async () => {
    const { view } = await openQuiz({
      json: [
        CAPITAL,
        PRIME,
        { question: 'Unreadable options?', options: 'yes or no', correctAnswer: 'yes' },
      ],
    });

    expect(screen.getByText('Capital of France?')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Madrid' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '2' })).toBeOnTheScreen();
    expect(screen.getByText('Unreadable options?')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /yes/ })).toBeNull();

    fireEvent.press(screen.getByLabelText('Go back'));
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
  });
});

describe('handleAnswer', () => {
  // Columns: the options text, the right answer, the label to tap and whether it counts. Type
  // matters as well as value: 42 and '42' are both drawn as 42, yet one is not accepted for the
  // other. ' Paris' is found by 'Paris' because the matcher trims, while the judgement does not.
  it.each<[string, string, unknown, string, boolean]>([
    ['the same text', '["Paris","Rome"]', 'Paris', 'Paris', true],
    ['another letter case', '["paris","Rome"]', 'Paris', 'paris', false],
    ['blanks around the text', '[" Paris","Rome"]', 'Paris', 'Paris', false],
    ['a number against its digits as text', '[42,7]', '42', '42', false],
    ['digits as text against the number', '["42","7"]', 42, '42', false],
    ['the same number', '[42,7]', 42, '42', true],
  ])('%s', async (_case, options, correctAnswer, tapped, right) => {
    const { alerts } = await openQuiz({ json: [{ question: 'Q?', options, correctAnswer }] });

    answer(tapped);

    if (right) {
      expect(alerts.last()).toMatchObject({
        title: 'Correct!',
        message: 'You selected the right answer.',
      });
      expect(screen.getByText('Score: 10')).toBeOnTheScreen();
    } else {
      expect(alerts.last()).toMatchObject({
        title: 'Incorrect Answer',
        message: `The Question Answer is ${String(correctAnswer)}`,
      });
      expect(screen.getByText('Score: 0')).toBeOnTheScreen();
    }
  });

  it('disables every button of an answered question, and a tap on one does nothing', async () => {
    const { alerts } = await openQuiz();

    answer('Rome');
    expect(screen.getByRole('button', { name: 'Paris' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Madrid' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '2' })).toBeEnabled();

    // Paris would be right, so a tap that got through would add an alert and ten points.
    answer('Paris');
    expect(alerts.titles()).toEqual(['Incorrect Answer']);
    expect(screen.getByText('Score: 0')).toBeOnTheScreen();
  });

  it('disables two questions with the same text once either is answered', async () => {
    // Answered questions are remembered by text, so the answer 'Nice' on the second card locks the
    // first one too.
    await openQuiz({ json: [CAPITAL, { ...CAPITAL, options: '["Lyon","Nice"]' }, PRIME] });

    answer('Nice');

    expect(screen.getByRole('button', { name: 'Paris' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Lyon' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '3' })).toBeEnabled();
  });

  it('counts a double tap that lands before the screen is drawn again only once', async () => {
    const { alerts } = await openQuiz();
    const paris = screen.getByRole('button', { name: 'Paris' });

    // Both taps share one act, so no draw comes between them and the button is still enabled for
    // the second; only the component's own record can turn it away.
    act(() => {
      fireEvent.press(paris);
      fireEvent.press(paris);
    });

    expect(alerts.titles()).toEqual(['Correct!']);
    expect(screen.getByText('Score: 10')).toBeOnTheScreen();
  });
});

describe('handleSubmitScore', () => {
  it('sends the score once, when the last question is answered', async () => {
    await AsyncStorage.setItem('userEmail', 'Ada@Example.org');
    const { service } = await openQuiz();

    answer('Paris');
    answer('2');
    // Gives an upload that started too early time to show before the count of zero is checked.
    await act(async () => {});
    expect(service.requestsTo(SCORE)).toHaveLength(0);

    // A wrong last answer still completes the quiz: 10 + 10 + 0 gives the 20 that is sent.
    answer('1999');
    await act(async () => {});

    expect(screen.getByText('Score: 20')).toBeOnTheScreen();
    expect(service.requestsTo(SCORE)).toHaveLength(1);
    expect(service.requestsTo(SCORE)[0].body).toBe(
      JSON.stringify({ email: 'Ada@Example.org', score: 20 }),
    );
    expect(service.requestsTo(SCORE)[0].headers['Content-Type']).toBe('application/json');
  });

  it.each<[string, Reply]>([
    ['a refusal', { status: 401, json: { message: 'Sign in first' } }],
    ['a reply that is not JSON', { text: '<html>gateway</html>' }],
    ['no answer', 'network-error'],
  ])('shows nothing after %s, and sends null for a signed-out attendee', async (_case, reply) => {
    const { service, alerts } = await openQuiz({ json: [PRIME] }, reply);

    // One question makes this tap the last; it is wrong, so a score of 0 is sent as well.
    answer('3');
    await act(async () => {});

    expect(service.requestsTo(SCORE)[0].json).toEqual({ email: null, score: 0 });
    // The single alert belongs to the answer; the failed upload adds none.
    expect(alerts.titles()).toEqual(['Incorrect Answer']);
    expect(screen.getByText('Score: 0')).toBeOnTheScreen();
  });
});

describe('a score made without a network', () => {
  it('is kept, says so until it has gone, and is sent once with its key', async () => {
    await AsyncStorage.setItem('userEmail', 'Ada@Example.org');
    const { service } = await openQuiz();
    // The network goes only after the questions have loaded, so just the score has to wait.
    act(() => goOffline());

    answer('Paris');
    answer('2');
    answer('2004');
    await act(async () => {});

    expect(screen.getByText(SAVED_OFFLINE_TEXT)).toBeOnTheScreen();
    expect(service.requestsTo(SCORE)).toHaveLength(0);

    await act(async () => goOnline());
    await waitFor(() => expect(screen.queryByText(SAVED_OFFLINE_TEXT)).toBeNull());

    expect(service.requestsTo(SCORE)).toHaveLength(1);
    const [sent] = service.requestsTo(SCORE);
    expect(sent.json).toEqual({ email: 'Ada@Example.org', score: 30 });
    // The value is not known beforehand, so the test checks that it looks like a UUID: 36 hex
    // digits and hyphens.
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
  });
});
