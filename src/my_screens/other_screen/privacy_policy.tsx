import { StyleSheet, Text, View } from 'react-native';

// Placeholder until this screen is built.
export function AppPrivacyPolicy() {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header">PRIVACY POLICY</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
