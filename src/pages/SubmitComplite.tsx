import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { strings } from '@/strings';

type Props = NativeStackScreenProps<RootStackParamList, 'SubmitComplite'>;

export function SubmitComplite({ route }: Props) {
  return (
    <View style={styles.page} testID="SubmitComplite">
      <Text>{strings.submitComplite.heading}</Text>
      <Text testID="SubmitComplite.id">{route.params.id}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
