import { StyleSheet, Text, View } from 'react-native';

// Placeholder; the offline screen lands with the connectivity issue.
export function NoInternet() {
  return (
    <View style={styles.panel}>
      <Text style={styles.title}>No Internet Connection</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.54)' },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
});
