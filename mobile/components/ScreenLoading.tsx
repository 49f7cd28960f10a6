import { ActivityIndicator, View } from 'react-native';

import { makeStyles, useColours } from '../theme';

/** What a screen shows while its code is still on the way. */
export function ScreenLoading() {
  const styles = useStyles();
  const colours = useColours();
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={colours.spinner} />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.surface.card,
  },
}));
