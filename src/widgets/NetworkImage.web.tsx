import { type CSSProperties, type SyntheticEvent, useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { strings } from '@/strings';
import { colors } from '@/theme';

import type { NetworkImageProps } from './NetworkImage.types';
import { PictureFailed } from './PictureFailed';

const SPINNER = 'network-image-spinner';
const LOADED = 'network-image-loaded';
const PICTURE = 'network-image';

/** `#rrggbb` at the given opacity. */
function faded(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

// The spinner of React Native Web's ActivityIndicator (a faint ring with a quarter
// of it drawn strong, turning every 0.75 s), as one element whose rotation the
// compositor runs: a list's rows each show one while their photos come.
const STYLE = `
@keyframes ${SPINNER} { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
.${SPINNER} {
  flex-shrink: 0;
  box-sizing: border-box;
  width: 20px;
  height: 20px;
  border: 2.5px solid ${faded(colors.brand, 0.2)};
  border-top-color: ${colors.brand};
  border-radius: 50%;
  animation: ${SPINNER} 0.75s linear infinite;
}
.${SPINNER}.${LOADED} { display: none; }
.${PICTURE} { position: absolute; top: 0; left: 0; width: 100%; height: 100%; }
`;

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.textContent = STYLE;
  document.head.appendChild(style);
}

const FIT: Record<NonNullable<NetworkImageProps['contentFit']>, CSSProperties> = {
  cover: { objectFit: 'cover' },
  contain: { objectFit: 'contain' },
  fill: { objectFit: 'fill' },
  none: { objectFit: 'none' },
  'scale-down': { objectFit: 'scale-down' },
};

/**
 * A picture from the network, kept by the browser and the service worker: a spinner
 * while it loads, an error icon when it cannot be had. A plain `<img>`, and no redraw
 * when it loads: the spinner under it is hidden by its class, so that it does not show
 * through a picture with transparent parts either.
 */
export function NetworkImage(props: NetworkImageProps) {
  // A new address starts over from loading.
  return <Loader key={props.uri ?? NOT_YET} {...props} />;
}

// The key of a picture not asked for yet: no address is this text.
const NOT_YET = '\u0000';

function Loader({ uri, style, contentFit = 'cover', onSize, alt }: NetworkImageProps) {
  // An empty address is a picture that cannot be loaded: no request at all.
  const [failed, setFailed] = useState(uri === '');
  const spinner = useRef<HTMLSpanElement>(null);
  const latestOnSize = useRef(onSize);
  latestOnSize.current = onSize;
  const onLoad = useCallback((event: SyntheticEvent<HTMLImageElement>) => {
    // React never writes this class back: the spinner's own props do not change.
    spinner.current?.classList.add(LOADED);
    const picture = event.currentTarget;
    latestOnSize.current?.(picture.naturalWidth, picture.naturalHeight);
  }, []);
  const onError = useCallback(() => setFailed(true), []);
  // A picture the browser already holds is drawn in the first frame: no spinner at all.
  const whenHeld = useCallback((picture: HTMLImageElement | null) => {
    if (picture?.complete && picture.naturalWidth > 0) spinner.current?.classList.add(LOADED);
  }, []);
  return (
    // The name goes on the picture itself: a plain view may not carry one.
    <View style={[styles.frame, style]} aria-hidden={alt === null ? true : undefined}>
      {failed ? (
        <PictureFailed />
      ) : (
        <>
          <span
            ref={spinner}
            className={SPINNER}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={1}
            aria-label={strings.image.loading}
          />
          {/* No crossOrigin: a photo host without CORS headers still shows its pictures. */}
          {uri !== null && (
            <img
              ref={whenHeld}
              className={PICTURE}
              src={uri}
              alt={alt ?? ''}
              decoding="async"
              style={FIT[contentFit]}
              onLoad={onLoad}
              onError={onError}
            />
          )}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
