/*
 * Shows a list of polls, lets the user pick an option in each, and displays the counts for polls
 * answered in this session of the screen. The polls query supplies the ids for the results query,
 * and both feed the cards together with the local selections. A tap first records the selection,
 * then sends the answer in the background, so the mark never waits for the service and stays if
 * sending fails. Selections and results are looked up by the same string form of the poll id,
 * which must be used for both.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { onlineManager } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { showAlert, simpleAlert } from '../../platform/alert';
import { pollAnswerWrite, usePollResults, usePolls } from '../../service/queries/engagement';
import { newestUpdate } from '../../service/queries/online';
import { SAVED_OFFLINE_TEXT, useWrite } from '../../service/queries/writes';
import { messageOf } from '../../service/request';
import { readSignedInEmail } from '../../service/account';
import {
  formatPollResults,
  pollOptions,
  pollResultsText,
  type PollResultEntry,
} from './pollResults';
import { raisedCard } from '../../components/raisedCard';

import { fontSizes, makeStyles, radii, useColours } from '../../theme';

/** A poll as the service sends it; `options` is a text holding a JSON array of texts. */
export interface Poll {
  id: number | string;
  question: string;
  options: string;
}

/**
 * Maps a poll's string key to the text of the chosen option. A key exists only once that poll has
 * been answered on this screen.
 */
type Selections = Record<string, string>;
type PollResults = Record<string, PollResultEntry[]>;

const SUBMIT_FAILURE = 'An error occurred while submitting your response.';

/**
 * Checks only that an id is present. The question and options may still be missing or of another
 * type, so code that reads them has to cope with that.
 */
function isPoll(value: unknown): value is Poll {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && 'id' in value;
}

function pollKey(id: Poll['id']): string {
  // Ids may be numbers or strings, while object keys are strings: 1 and '1' therefore end up under
  // the same key.
  return String(id);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const NO_POLLS: Poll[] = [];
/**
 * One shared object, so the fallback keeps its identity between renders while no results are
 * there.
 */
const NO_RESULTS: PollResults = {};

/** The polls of a reply; a reply that is no list, or an empty one, leaves "Loading polls...". */
function pollsOf(body: unknown): Poll[] {
  // Entries without an id are dropped one by one. If none is left, the result is an empty array as
  // well and the screen stays on the loading text: [5, null] ends like [].
  return Array.isArray(body) && body.length > 0 ? body.filter(isPoll) : NO_POLLS;
}

export function OnlinePolls() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  const pollsQuery = usePolls();
  // Memoised so that the list, and the ids derived from it, change only when the reply does, not
  // on each tap.
  const polls = useMemo(() => pollsOf(pollsQuery.data), [pollsQuery.data]);
  const pollIds = useMemo(() => polls.map((poll) => pollKey(poll.id)), [polls]);
  const resultsQuery = usePollResults(pollIds, formatPollResults);
  const pollResults: PollResults = resultsQuery.data ?? NO_RESULTS;
  const pollAnswer = useWrite(pollAnswerWrite);
  const [selections, setSelections] = useState<Selections>({});

  const submitPollResponse = async (pollId: Poll['id'], option: string) => {
    let answer;
    try {
      // Read within the try block, so a failure here ends in the same alert as a failed request.
      const email = await readSignedInEmail();
      // Strict comparison suffices because the id was taken from one of these polls, with its type
      // unchanged.
      const poll = polls.find((candidate) => candidate.id === pollId);
      const input = {
        email,
        pollResponses: [{ pollId, selectedOption: option, pollQuestion: textOf(poll?.question) }],
      };
      // Checked after the email has been read, so the branch follows the connection as it is at
      // the moment of sending. The offline branch does not await the write, which lets the notice
      // appear at once.
      if (!onlineManager.isOnline()) {
        // Kept on the device; the results are asked for again once it has been sent.
        pollAnswer.send(input);
        simpleAlert(SAVED_OFFLINE_TEXT);
        return;
      }
      // Two kinds of failure part here: a rejection goes to the catch block and its fixed text,
      // whereas a refusal resolves with ok false and is reported below with the service's own
      // message.
      answer = await pollAnswer.sendAsync(input);
    } catch {
      showAlert('Error', SUBMIT_FAILURE);
      return;
    }
    // A taken answer refreshes the results by itself (the write names them).
    if (!answer.ok) showAlert('Error', messageOf(answer.body));
  };

  const handleOptionSelect = (pollId: Poll['id'], option: string) => {
    // Copies the latest selections, so quick taps on different polls do not overwrite one another.
    setSelections((current) => ({ ...current, [pollKey(pollId)]: option }));
    // Deliberately not awaited: the function reports its own failures, and the selection above
    // should show without delay.
    void submitPollResponse(pollId, option);
  };

  const renderItem = (poll: Poll, option: string, index: number) => {
    const selected = selections[pollKey(poll.id)] === option;
    // The index is part of the key so that a repeated option text still gets a key of its own.
    return (
      <Pressable
        key={`${index}:${option}`}
        accessibilityRole="radio"
        accessibilityLabel={option}
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        onPress={() => handleOptionSelect(poll.id, option)}
        style={[styles.option, selected && styles.optionSelected]}
      >
        <Text style={styles.optionText}>{option}</Text>
        {selected ? (
          <Ionicons name="checkmark-circle" size={22} color={colours.border.selected} />
        ) : null}
      </Pressable>
    );
  };

  const renderPoll = ({ item: poll }: { item: Poll }) => {
    const key = pollKey(poll.id);
    // A poll whose options cannot be read shows its question alone.
    const options = pollOptions(poll.options) ?? [];
    // Decides whether the results line is drawn at all. Once it is, a poll without loaded counts
    // falls back to an empty list instead of failing on a missing entry.
    const answered = key in selections;
    return (
      <View style={styles.card}>
        <Text accessibilityRole="header" style={styles.question}>
          {textOf(poll.question)}
        </Text>
        <View accessibilityRole="radiogroup" accessibilityLabel={textOf(poll.question)}>
          {options.map((option, index) => renderItem(poll, option, index))}
        </View>
        {answered ? (
          <View style={styles.results}>
            <Text style={styles.resultsLabel}>Poll Results: </Text>
            <Text style={styles.resultsText}>{pollResultsText(pollResults[key] ?? [])}</Text>
          </View>
        ) : null}
      </View>
    );
  };

  // This return must stay below all the hooks, since React needs them called in the same order on
  // each render, with or without polls.
  if (polls.length === 0) {
    return (
      <View style={styles.loading}>
        <Text style={styles.loadingText}>Loading polls...</Text>
      </View>
    );
  }

  // The list's extraData names the selections and results because rows depend on them as well as
  // on the polls, which stay the same object after a tap.
  return (
    <View style={styles.screen}>
      <HeaderBar
        title="Poll Questions"
        onBack={navigator.back}
        right={<Ionicons name="chatbubbles-outline" size={24} color={colours.text.onPrimary} />}
      />
      <OfflineNotice
        updatedAt={newestUpdate(pollsQuery.dataUpdatedAt, resultsQuery.dataUpdatedAt)}
      />
      <FlatList
        data={polls}
        keyExtractor={(poll) => pollKey(poll.id)}
        renderItem={renderPoll}
        extraData={[selections, pollResults]}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

/**
 * The selected style is applied on top of the plain option style, so its border colour replaces
 * the default one while the border width and spacing carry over, and the row does not shift when
 * tapped.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.screen },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.surface.card,
  },
  loadingText: { fontSize: fontSizes.bodyLarge, color: c.text.secondary },
  list: { padding: 12 },
  card: {
    ...raisedCard(c),
    padding: 14,
    marginBottom: 12,
  },
  question: {
    fontSize: fontSizes.subtitle,
    fontWeight: 'bold',
    color: c.text.primary,
    marginBottom: 8,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: c.border.input,
    borderRadius: radii.md,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 6,
  },
  optionSelected: { borderColor: c.border.selected, backgroundColor: c.surface.selected },
  optionText: { flex: 1, fontSize: fontSizes.body, color: c.text.primary },
  results: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  resultsLabel: { fontSize: fontSizes.caption, fontWeight: '600', color: c.text.brand },
  resultsText: { fontSize: fontSizes.caption, color: c.text.secondary },
}));
