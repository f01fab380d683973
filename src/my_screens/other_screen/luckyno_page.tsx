import { StyleSheet, Text, View } from 'react-native';

// Placeholder until this screen is built.
export function LuckyNumberPage() {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header">LUCKY NUMBERS</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
