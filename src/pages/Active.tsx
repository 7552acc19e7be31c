import { StyleSheet, Text, View } from 'react-native';

import { strings } from '@/strings';

export function Active() {
  return (
    <View style={styles.page} testID="Active">
      <Text>{strings.active.heading}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
