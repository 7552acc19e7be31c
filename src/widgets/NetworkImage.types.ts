import type { ImageContentFit } from 'expo-image';
import type { StyleProp, ViewStyle } from 'react-native';

export interface NetworkImageProps {
  /** The picture's address; null while it is not to be asked for yet, with the spinner shown. */
  uri: string | null;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  /** The picture's own size, once it has loaded. */
  onSize?: (width: number, height: number) => void;
  /**
   * What a screen reader says for the picture: a member's name for their photo, empty
   * for one that a control around it names. Null inside a control named by its texts
   * (a row): on the web the picture is then left out of that name, spinner and all.
   */
  alt: string | null;
}
