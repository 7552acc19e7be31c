import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, type ImageContentFit, type ImageLoadEventData } from 'expo-image';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { strings } from '@/strings';
import { colors } from '@/theme';

interface NetworkImageProps {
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

/**
 * A picture from the network, kept in the disk cache: a spinner while it loads,
 * an error icon when it cannot be had.
 */
export function NetworkImage(props: NetworkImageProps) {
  // A new address starts over from loading.
  return <Loader key={props.uri ?? NOT_YET} {...props} />;
}

// The key of a picture not asked for yet: no address is this text.
const NOT_YET = '\u0000';

type Phase = 'loading' | 'loaded' | 'failed';

function Loader({ uri, style, contentFit = 'cover', onSize, alt }: NetworkImageProps) {
  // An empty address is a picture that cannot be loaded: no request at all.
  const [phase, setPhase] = useState<Phase>(uri === '' ? 'failed' : 'loading');
  // The picture's props stay the same objects while the address does, so that the
  // spinner going away does not redraw the picture (which measures itself when redrawn).
  const latestOnSize = useRef(onSize);
  latestOnSize.current = onSize;
  const source = useMemo(() => (uri === null ? null : { uri }), [uri]);
  const onLoad = useCallback((event: ImageLoadEventData) => {
    setPhase('loaded');
    latestOnSize.current?.(event.source.width, event.source.height);
  }, []);
  const onError = useCallback(() => setPhase('failed'), []);
  return (
    // The name goes on the picture itself: on the web a plain view may not carry one.
    <View
      style={[styles.frame, style]}
      aria-hidden={alt === null && Platform.OS === 'web' ? true : undefined}
    >
      {phase !== 'failed' && source !== null && (
        <Image
          accessibilityLabel={alt ?? undefined}
          source={source}
          cachePolicy="disk"
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          onLoad={onLoad}
          onError={onError}
        />
      )}
      {phase === 'loading' && (
        <ActivityIndicator color={colors.brand} accessibilityLabel={strings.image.loading} />
      )}
      {phase === 'failed' && (
        <MaterialCommunityIcons
          name="alert-circle-outline"
          size={32}
          color={colors.grey}
          accessibilityRole="image"
          accessibilityLabel={strings.image.failed}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
