import type { ImageSourcePropType } from 'react-native';

/** One of our pictures, with its size in pixels for drawing it at its own aspect. */
export interface Picture {
  source: ImageSourcePropType;
  width: number;
  height: number;
}

// The sizes are those scripts/make-assets.mjs draws; pictures.test.ts reads the
// files to keep the two in step.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles assets through static require */
export const pictures = {
  logo: { source: require('../../assets/logo.png'), width: 720, height: 240 },
  topImg: { source: require('../../assets/top_img.png'), width: 1080, height: 480 },
  bottomImg: { source: require('../../assets/bottom_img.png'), width: 1080, height: 360 },
  downloadUp: { source: require('../../assets/download_up.png'), width: 1080, height: 1920 },
  contractView: { source: require('../../assets/contract_view.png'), width: 1080, height: 540 },
} as const satisfies Record<string, Picture>;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The height at which `picture` fills `width` without distortion. */
export const heightAt = (picture: Picture, width: number): number => (width * picture.height) / picture.width;
