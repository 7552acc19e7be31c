import { Image, type ImageLoadEventData } from 'expo-image';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { strings } from '@/strings';
import { colors } from '@/theme';

import type { NetworkImageProps } from './NetworkImage.types';
import { PictureFailed } from './PictureFailed';

/**
 * A picture from the network, kept in the disk cache: a spinner while it loads,
 * an error icon when it cannot be had. The web has its own (NetworkImage.web.tsx).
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
    <View style={[styles.frame, style]}>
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
      {phase === 'failed' && <PictureFailed />}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
