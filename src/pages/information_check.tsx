import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function InformationCheck() {
  return (
    <View style={styles.page} testID="InformationCheck">
      <Text>InformationCheck</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
