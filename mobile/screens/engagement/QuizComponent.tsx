/*
 * Shows the questions as cards on one scrolling page, scores each tap at once and hands the total
 * to a write after the last answer. handleAnswer decides from refs and then copies the result to
 * state, which drives the drawing; handleSubmitScore adds the attendee's email and sends.
 * Questions are told apart by their text, not their position, so cards with the same text are
 * answered together. Score and answers live in the mounted screen and start from zero when it is
 * opened anew.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { showAlert } from '../../platform/alert';
import { quizScoreWrite, useQuiz } from '../../service/queries/engagement';
import { SAVED_OFFLINE_TEXT, useWrite } from '../../service/queries/writes';
import { readSignedInEmail } from '../../service/account';
import { answerText, quizOptions, sameJsonValue } from './quizAnswer';
import { raisedCard } from '../../components/raisedCard';

import { fontSizes, makeStyles, radii, useColours } from '../../theme';

/** A question as the service sends it; `options` is a text holding a JSON array. */
export interface QuizQuestion {
  question: string;
  options: string;
  /**
   * May be text or a number, and has to match the option in type too.
   */
  correctAnswer: unknown;
}

const POINTS_PER_RIGHT_ANSWER = 10;

function isQuestion(value: unknown): value is QuizQuestion {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Serves as the text on the card and as the key under which the question counts as answered.
 */
function questionText(question: QuizQuestion): string {
  return typeof question.question === 'string' ? question.question : '';
}

const NO_QUESTIONS: QuizQuestion[] = [];

export function QuizComponent() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  const quizQuery = useQuiz();
  // An error body such as { message: 'No quiz today' } is not a list and leaves no questions. The
  // memo keeps the same list until the data changes.
  const questions = useMemo(
    () => (Array.isArray(quizQuery.data) ? quizQuery.data.filter(isQuestion) : NO_QUESTIONS),
    [quizQuery.data],
  );
  const scoreWrite = useWrite(quizScoreWrite);
  const [score, setScore] = useState(0);
  const [answeredQuestions, setAnsweredQuestions] = useState<ReadonlySet<string>>(new Set());

  // Taps can land before the screen is drawn again; these hold the truth between draws.
  const answered = useRef(new Set<string>());
  const scoreSoFar = useRef(0);
  // Not cleared after a failed upload, so one opening of the screen starts at most one upload.
  const scoreSent = useRef(false);

  /**
   * Sends the final score so that the organisers can see it. It goes out once, silently: the
   * attendee has already seen the score, and a failed upload must not interrupt the game.
   * Offline it waits on the device, and the screen says so until it has gone.
   */
  const handleSubmitScore = async (final: number) => {
    // The caller drops the promise, so a failure of the email read or of the sending has to be
    // caught here. A signed-out attendee's score still goes out, with a null email.
    try {
      const email = await readSignedInEmail();
      await scoreWrite.sendAsync({ email, score: final });
    } catch {
      // Nothing is shown for a score that did not reach the service.
    }
  };

  // Judges one tap, then checks whether the quiz is complete. With three questions and answers
  // right, right, wrong, the total goes 10, 20, 20, and the third tap sends 20.
  const handleAnswer = (option: unknown, question: QuizQuestion) => {
    const text = questionText(question);
    // The text is added right after this test and before anything else, so a second tap from the
    // same draw stops here.
    if (answered.current.has(text)) return;
    answered.current.add(text);

    if (sameJsonValue(option, question.correctAnswer)) {
      scoreSoFar.current += POINTS_PER_RIGHT_ANSWER;
      // Set from the ref rather than from score + 10, as score holds the value of the last draw.
      setScore(scoreSoFar.current);
      showAlert('Correct!', 'You selected the right answer.');
    } else {
      showAlert('Incorrect Answer', `The Question Answer is ${answerText(question.correctAnswer)}`);
    }
    // React skips a redraw when it gets the same object, so the ref's set is copied instead of
    // passed on.
    setAnsweredQuestions(new Set(answered.current));

    // Looks up texts rather than counting answers, since two questions with one text leave a
    // single entry in the set.
    const allAnswered = questions.every((q) => answered.current.has(questionText(q)));
    if (allAnswered && !scoreSent.current) {
      scoreSent.current = true;
      void handleSubmitScore(scoreSoFar.current);
    }
  };

  return (
    <View style={styles.screen}>
      <HeaderBar
        title="Quiz Time"
        onBack={navigator.back}
        right={<Ionicons name="chatbubbles-outline" size={24} color={colours.text.onPrimary} />}
      />
      <OfflineNotice updatedAt={quizQuery.dataUpdatedAt} />
      <Text style={styles.score}>{`Score: ${score}`}</Text>
      {scoreWrite.isPaused ? <Text style={styles.saved}>{SAVED_OFFLINE_TEXT}</Text> : null}
      <ScrollView contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={styles.heading}>
          Available Topics:
        </Text>
        {questions.map((question, index) => {
          const text = questionText(question);
          const disabled = answeredQuestions.has(text);
          // A question whose options cannot be read shows its text alone.
          const options = quizOptions(question.options) ?? [];
          // The index in the key keeps cards with the same text apart, as in 0:Q and 1:Q.
          return (
            <View key={`${index}:${text}`} style={styles.card}>
              <Text style={styles.question}>{text}</Text>
              {options.map((option, optionIndex) => (
                <Pressable
                  key={optionIndex}
                  accessibilityRole="button"
                  disabled={disabled}
                  onPress={() => handleAnswer(option, question)}
                  style={[styles.option, disabled && styles.optionDisabled]}
                >
                  <Text style={styles.optionText}>{answerText(option)}</Text>
                </Pressable>
              ))}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * optionDisabled stands after option in the style array, so its background wins.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.screen },
  score: {
    alignSelf: 'flex-end',
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    color: c.text.brand,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  saved: {
    fontSize: fontSizes.caption,
    color: c.text.secondary,
    paddingHorizontal: 16,
    paddingTop: 4,
    textAlign: 'right',
  },
  content: { padding: 16 },
  heading: {
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    color: c.text.primary,
    marginBottom: 8,
  },
  card: {
    ...raisedCard(c),
    padding: 14,
    marginBottom: 12,
  },
  question: {
    fontSize: fontSizes.bodyLarge,
    fontWeight: '600',
    color: c.text.primary,
    marginBottom: 8,
  },
  option: {
    backgroundColor: c.action.primary,
    borderRadius: radii.md,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginTop: 6,
  },
  optionDisabled: { backgroundColor: c.action.disabled },
  optionText: { color: c.action.onPrimary, fontSize: fontSizes.body, textAlign: 'center' },
}));
