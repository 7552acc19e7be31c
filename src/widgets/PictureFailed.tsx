import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { strings } from '@/strings';
import { colors } from '@/theme';

/** What stands in a picture's place when it cannot be had, on every platform. */
export function PictureFailed() {
  return (
    <MaterialCommunityIcons
      name="alert-circle-outline"
      size={32}
      color={colors.grey}
      accessibilityRole="image"
      accessibilityLabel={strings.image.failed}
    />
  );
}
