import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function ContractView() {
  return (
    <View style={styles.page} testID="ContractView">
      <Text>ContractView</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
