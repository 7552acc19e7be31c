import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function ContractsHead() {
  return (
    <View style={styles.page} testID="ContractsHead">
      <Text>ContractsHead</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
