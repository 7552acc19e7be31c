import { strings } from '@/strings';
import { colors } from '@/theme';

import { Icon } from './Icon';

/** What stands in a picture's place when it cannot be had, on every platform. */
export function PictureFailed() {
  return (
    <Icon
      name="alert-circle-outline"
      size={32}
      color={colors.grey}
      accessibilityRole="image"
      accessibilityLabel={strings.image.failed}
    />
  );
}
