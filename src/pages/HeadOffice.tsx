import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function HeadOffice() {
  return (
    <View style={styles.page} testID="HeadOffice">
      <Text>HeadOffice</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
