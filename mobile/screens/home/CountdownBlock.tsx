import { memo } from 'react';
import { Text, View } from 'react-native';

import { makeStyles } from '../../theme';
import { useCountdown, type TimeLeft } from './countdown';

const ENDED_TEXT = 'The forum has ended';

const SEGMENTS: readonly { key: keyof TimeLeft; label: string }[] = [
  { key: 'days', label: 'Days' },
  { key: 'hours', label: 'Hours' },
  { key: 'minutes', label: 'Minutes' },
  { key: 'seconds', label: 'Seconds' },
];

export interface CountdownBlockProps {
  start: Date;
  end: Date | null;
}

/**
 * The time left until the event starts, then "Live Now", then that it has ended. The timer ticks
 * here, so its second redraws this block alone.
 */
export const CountdownBlock = memo(function CountdownBlock({ start, end }: CountdownBlockProps) {
  const styles = useStyles();
  const { timeLeft, isLive, hasEnded } = useCountdown(start, end);
  if (hasEnded) return <Text style={styles.live}>{ENDED_TEXT}</Text>;
  if (isLive) return <Text style={styles.live}>Live Now</Text>;
  return (
    <View style={styles.countdown}>
      {SEGMENTS.map((segment) => (
        <View
          key={segment.key}
          style={styles.segment}
          accessible
          // A named element needs a role on the web; a timer is not read out at every tick.
          accessibilityRole="timer"
          accessibilityLabel={`${timeLeft[segment.key]} ${segment.label}`}
        >
          <Text style={styles.segmentNumber}>{timeLeft[segment.key]}</Text>
          <Text style={styles.segmentLabel}>{segment.label}</Text>
        </View>
      ))}
    </View>
  );
}, sameTimes);

/** Settings answers bring new dates for the same times: those change nothing drawn here. */
function sameTimes(before: CountdownBlockProps, after: CountdownBlockProps): boolean {
  return (
    before.start.getTime() === after.start.getTime() &&
    (before.end?.getTime() ?? null) === (after.end?.getTime() ?? null)
  );
}

const useStyles = makeStyles((c) => ({
  countdown: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    marginHorizontal: 12,
    marginVertical: 20,
  },
  segment: { alignItems: 'center', minWidth: 64 },
  segmentNumber: { fontSize: 28, fontWeight: 'bold', color: c.text.brand },
  segmentLabel: { fontSize: 13, color: c.text.muted },
  live: {
    fontSize: 28,
    fontWeight: 'bold',
    color: c.text.accent,
    textAlign: 'center',
    marginVertical: 20,
  },
}));
