import { Text, View } from 'react-native';

import { useOnline } from '../service/queries/online';
import { makeStyles } from '../theme';

/** 24-hour local time, as the clocks at the venue show it: "14:05". */
export function clockTime(timestamp: number): string {
  const time = new Date(timestamp);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

export interface OfflineNoticeProps {
  /** When the newest answer the screen shows arrived (a query's dataUpdatedAt). */
  updatedAt?: number;
}

/** While the device is offline: says so, and how old the content on the screen is. */
export function OfflineNotice({ updatedAt }: OfflineNoticeProps) {
  const styles = useStyles();
  const online = useOnline();
  if (online) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>You are offline</Text>
      {updatedAt ? <Text style={styles.text}>{`Updated ${clockTime(updatedAt)}`}</Text> : null}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: c.surface.notice,
  },
  text: { color: c.text.onPrimary, fontSize: 13 },
}));
