/*
 * Shows the questions put to a session, lets a signed-in attendee ask one or vote, and offers a
 * sign-in button to someone signed out. A question and a vote go out the same two ways: online the
 * write is awaited and a failure is shown as an alert, while offline it is handed over with no
 * wait. The votes cast here are held in a local set that both the vote handler and the list
 * rendering read, so a vote shows at once and is taken back if the service refuses it. The form
 * has its own state, and one derived flag decides both whether the button works and whether the
 * handler runs.
 */
import { onlineManager } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, Switch, Text, TextInput, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { showAlert } from '../../platform/alert';
import {
  QUESTION_MAX_LENGTH,
  askQuestionWrite,
  useSessionQuestions,
  useSignedIn,
  voteQuestionWrite,
  type SessionQuestion,
  type SessionRef,
} from '../../service/queries/questions';
import { SAVED_OFFLINE_TEXT, useWrite } from '../../service/queries/writes';
import { DEFAULT_FAILURE_TEXT } from '../../service/request';
import { makeStyles, touchTarget, useColours } from '../../theme';

/**
 * The texts are exported so that a test can look for the same constant the screen renders, as the
 * session screen's test does with the empty-list text.
 */
export const QUESTIONS_TITLE = 'Questions';
export const NO_QUESTIONS_TEXT = 'No questions yet.';
export const SIGN_IN_TO_ASK = 'Sign in to ask a question';
export const ASK_ANONYMOUSLY = 'Ask anonymously';
export const ASK = 'Ask';
export const WAITING_TEXT = 'Waiting for approval';
export const QUESTION_PLACEHOLDER = 'Your question to the speaker';

/** The route of the sign-in screen. */
const SIGN_IN_ROUTE = 'Networking';

/**
 * The label carries the question's text because a list holds many vote buttons that would
 * otherwise all be read out alike.
 */
export function voteLabel(question: SessionQuestion, voted: boolean): string {
  return voted ? `You voted for: ${question.text}` : `Vote for: ${question.text}`;
}

/**
 * A caught value can be anything, so only an Error with a non-empty message is quoted. A thrown
 * string or an Error with an empty message gives the default text, which keeps the alert from
 * being blank.
 */
function failureText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : DEFAULT_FAILURE_TEXT;
}

/**
 * A small badge. The row around it wraps, so a question that is pinned, answered and waiting at
 * once can show all three on a narrow screen.
 */
function Mark({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.mark}>
      <Text style={styles.markText}>{text}</Text>
    </View>
  );
}

/** The questions attendees put to the session's speaker, and the entry to ask one. */
export function SessionQuestions({ eventId }: { eventId: SessionRef }) {
  const styles = useStyles();
  const colours = useColours();
  const navigator = useNavigator();
  // Compared with true and with false explicitly below. While it is neither, both the form and the
  // sign-in button stay hidden, so neither flashes up before the answer is known.
  const signedIn = useSignedIn();
  const questions = useSessionQuestions(eventId);
  const ask = useWrite(askQuestionWrite);
  const vote = useWrite(voteQuestionWrite);
  const [text, setText] = useState('');
  // Keeps its setting after a question is sent, since only the text is cleared. The next question
  // starts with the same choice.
  const [anonymous, setAnonymous] = useState(false);
  const [sending, setSending] = useState(false);
  // Set when a question was kept while offline. It stays up until the next accepted press of the
  // ask button.
  const [keptNotice, setKeptNotice] = useState(false);
  // Votes sent from this screen: the list says so only once the service has answered again.
  const [votedHere, setVotedHere] = useState<ReadonlySet<string>>(new Set());

  // Measured without surrounding blanks, so a text of three spaces counts as 0 and cannot be sent.
  // The counter under the field shows the raw length instead, 3 in that case.
  const trimmedLength = text.trim().length;
  // The single condition for asking: it disables the button, picks its style and guards the
  // handler. The input already cuts the text at the maximum, so the upper bound here is a second
  // check.
  const canAsk = !sending && trimmedLength > 0 && trimmedLength <= QUESTION_MAX_LENGTH;

  const handleAsk = async () => {
    // Repeats the button's condition, so a call that gets past the disabled state still sends
    // nothing.
    if (!canAsk) return;
    // Taken once, before any state changes, so both paths below send the text and the anonymity
    // choice as they were at the press.
    const input = { eventId, text, anonymous };
    setKeptNotice(false);
    // Read at the moment of the press and not held as state. Awaiting the write here would leave
    // the button disabled for as long as the network is away, so this branch returns without
    // setting the sending flag.
    if (!onlineManager.isOnline()) {
      // Kept on the device and sent once the network is back.
      ask.send(input);
      // The write has already been given its input, so the field can be emptied for another
      // question.
      setText('');
      setKeptNotice(true);
      return;
    }
    // Disables the button until the answer comes, so a second tap does not send the question
    // twice.
    setSending(true);
    try {
      await ask.sendAsync(input);
      // Reached only on success. After a failure the text stays in the field, and the attendee can
      // try again without retyping it.
      setText('');
    } catch (error) {
      showAlert('Error', failureText(error));
    } finally {
      // Runs after success and failure alike; without it one failed request would leave the button
      // disabled for good.
      setSending(false);
    }
  };

  // Adds or removes one id. It works from the current set, not the one seen at render, so two
  // votes in quick succession do not overwrite each other.
  const markVoted = (id: string, voted: boolean) =>
    setVotedHere((current) => {
      // A copy is needed because React compares state by reference: changing the old set in place
      // would not redraw the list.
      const next = new Set(current);
      if (voted) next.add(id);
      else next.delete(id);
      return next;
    });

  const handleVote = async (question: SessionQuestion) => {
    // The set holds ids as strings, and the rendering below converts them the same way. Mixing a
    // number with its string form would make the lookup miss.
    const id = String(question.id);
    // A vote counts once, whether the service already reports it or it was cast here a moment ago.
    if (question.voted || votedHere.has(id)) return;
    // Marked before sending, so the button turns to its voted state and is disabled while the
    // request is under way.
    markVoted(id, true);
    const input = { eventId, questionId: question.id };
    if (!onlineManager.isOnline()) {
      // Offline the mark stays, as nothing here waits for an outcome that could take it back.
      vote.send(input);
      return;
    }
    try {
      await vote.sendAsync(input);
    } catch (error) {
      // Takes the mark back, which lowers the shown count again and enables the button for another
      // try.
      markVoted(id, false);
      showAlert('Error', failureText(error));
    }
  };

  const renderQuestion = (question: SessionQuestion) => {
    const id = String(question.id);
    const voted = question.voted || votedHere.has(id);
    // Adds the attendee's own vote only until the service counts it. With 3 votes and a vote cast
    // here the screen shows 4; once the list arrives with voted set and 4 votes, it still shows 4
    // and not 5, although the id remains in the local set.
    const votes = question.votes + (votedHere.has(id) && !question.voted ? 1 : 0);
    return (
      <View key={id} style={styles.question} testID={`question-${id}`}>
        <View style={styles.marks}>
          {question.pinned ? <Mark text="Pinned" /> : null}
          {question.answered ? <Mark text="Answered" /> : null}
          {question.status === 'waiting' ? <Mark text={WAITING_TEXT} /> : null}
        </View>
        <Text style={styles.questionText}>{question.text}</Text>
        <View style={styles.footer}>
          <Text style={styles.asker}>{question.name}</Text>
          <Text style={styles.votes}>{votes === 1 ? '1 vote' : `${votes} votes`}</Text>
          {signedIn === true ? (
            <Pressable
              onPress={() => void handleVote(question)}
              disabled={voted}
              accessibilityRole="button"
              accessibilityLabel={voteLabel(question, voted)}
              accessibilityState={{ disabled: voted, selected: voted }}
              style={[styles.voteButton, voted && styles.voteButtonDone]}
            >
              <Text style={voted ? styles.voteTextDone : styles.voteText}>
                {voted ? 'Voted' : 'Vote'}
              </Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    );
  };

  // Undefined while there is no list to show, which differs from an empty one: the text saying
  // there are no questions appears only for a list that arrived with no entries.
  const list = questions.data;
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.title}>
        {QUESTIONS_TITLE}
      </Text>
      {signedIn === true ? (
        <View style={styles.entry}>
          <TextInput
            value={text}
            onChangeText={(value) => setText(value.slice(0, QUESTION_MAX_LENGTH))}
            maxLength={QUESTION_MAX_LENGTH}
            multiline
            placeholder={QUESTION_PLACEHOLDER}
            placeholderTextColor={colours.text.placeholder}
            accessibilityLabel="Your question"
            style={styles.input}
          />
          <Text
            style={styles.counter}
            accessibilityLabel={`${text.length} of ${QUESTION_MAX_LENGTH} characters`}
          >{`${text.length}/${QUESTION_MAX_LENGTH}`}</Text>
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>{ASK_ANONYMOUSLY}</Text>
            <Switch
              value={anonymous}
              onValueChange={setAnonymous}
              accessibilityLabel={ASK_ANONYMOUSLY}
            />
          </View>
          <Pressable
            onPress={() => void handleAsk()}
            disabled={!canAsk}
            accessibilityRole="button"
            accessibilityLabel={ASK}
            accessibilityState={{ disabled: !canAsk }}
            style={[styles.askButton, !canAsk && styles.askButtonDisabled]}
          >
            <Text style={canAsk ? styles.askText : styles.askTextDisabled}>{ASK}</Text>
          </Pressable>
          {keptNotice ? (
            <Text accessibilityLiveRegion="polite" style={styles.notice}>
              {SAVED_OFFLINE_TEXT}
            </Text>
          ) : null}
        </View>
      ) : null}
      {signedIn === false ? (
        <Pressable
          onPress={() => navigator.open(SIGN_IN_ROUTE)}
          accessibilityRole="button"
          accessibilityLabel={SIGN_IN_TO_ASK}
          style={styles.signIn}
        >
          <Text style={styles.signInText}>{SIGN_IN_TO_ASK}</Text>
        </Pressable>
      ) : null}
      {list !== undefined && list.length === 0 ? (
        <Text style={styles.empty}>{NO_QUESTIONS_TEXT}</Text>
      ) : null}
      {list?.map(renderQuestion)}
    </View>
  );
}

/**
 * Defined below the components that call it, which works because they call it only when rendering,
 * after the module has loaded. The done and disabled button styles are laid over the base style
 * and change just the background, while the matching text styles replace the base one and so
 * repeat its font settings.
 */
const useStyles = makeStyles((c) => ({
  section: { marginTop: 20 },
  title: { color: c.text.brand, fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  entry: { marginBottom: 12 },
  input: {
    minHeight: 72,
    borderWidth: 1,
    borderColor: c.border.input,
    borderRadius: 8,
    padding: 10,
    fontSize: 15,
    color: c.text.primary,
    textAlignVertical: 'top',
  },
  counter: { alignSelf: 'flex-end', color: c.text.secondary, fontSize: 13, marginTop: 4 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: touchTarget,
  },
  switchLabel: { color: c.text.primary, fontSize: 15 },
  askButton: {
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.action.primary,
    borderRadius: 8,
    paddingHorizontal: 14,
  },
  askButtonDisabled: { backgroundColor: c.surface.sunken },
  askText: { color: c.action.onPrimary, fontSize: 15, fontWeight: 'bold' },
  askTextDisabled: { color: c.text.disabled, fontSize: 15, fontWeight: 'bold' },
  notice: { color: c.text.secondary, fontSize: 14, marginTop: 8 },
  signIn: {
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.action.primary,
    borderRadius: 8,
    paddingHorizontal: 14,
    marginBottom: 12,
  },
  signInText: { color: c.action.onPrimary, fontSize: 15, fontWeight: 'bold' },
  empty: { color: c.text.secondary, fontSize: 15 },
  question: {
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: c.surface.sunken,
  },
  marks: { flexDirection: 'row', flexWrap: 'wrap' },
  mark: {
    backgroundColor: c.surface.selected,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginRight: 6,
    marginBottom: 4,
  },
  markText: { color: c.text.primary, fontSize: 12, fontWeight: 'bold' },
  questionText: { color: c.text.primary, fontSize: 15, lineHeight: 22 },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  asker: { color: c.text.secondary, fontSize: 13, flex: 1 },
  votes: { color: c.text.secondary, fontSize: 13, marginRight: 8 },
  voteButton: {
    minHeight: touchTarget,
    minWidth: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.action.primary,
    borderRadius: 8,
    paddingHorizontal: 12,
  },
  voteButtonDone: { backgroundColor: c.surface.sunken },
  voteText: { color: c.action.onPrimary, fontSize: 14, fontWeight: 'bold' },
  voteTextDone: { color: c.text.disabled, fontSize: 14, fontWeight: 'bold' },
}));
