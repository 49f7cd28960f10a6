import { StyleSheet, Text, View } from 'react-native';

export function Entertainment() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Entertainment</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  title: { fontSize: 20, fontWeight: 'bold', color: '#2f3192' },
});
