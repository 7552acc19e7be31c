import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function ContractsDepartment() {
  return (
    <View style={styles.page} testID="ContractsDepartment">
      <Text>ContractsDepartment</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
