import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function Contracts() {
  return (
    <View style={styles.page} testID="Contracts">
      <Text>Contracts</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
