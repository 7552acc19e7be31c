import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function Saradesh() {
  return (
    <View style={styles.page} testID="Saradesh">
      <Text>Saradesh</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
