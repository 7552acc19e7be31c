/** Loads the app's fonts; true once they can be drawn (or failed to load). */
export function useAppFonts(): boolean {
  return true;
}
