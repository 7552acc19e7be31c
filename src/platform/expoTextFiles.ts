import type { TextFiles } from './textFiles';

/** The part of expo-file-system's `File` that the documents use. */
export interface ExpoFile<Self> {
  /** Rejects when the file is missing. */
  text(): Promise<string>;
  /** Creates the file if needed and replaces its content, at once. */
  write(content: string): void;
  /**
   * Moves the file, resolving once it is moved. With `overwrite` an existing
   * destination is deleted first; without it, the move fails.
   */
  move(destination: Self, options: { overwrite: boolean }): Promise<void>;
}

/** The phones' files, each opened by `file` from its URI. */
export const expoTextFiles = <F extends ExpoFile<F>>(file: (uri: string) => F): TextFiles => ({
  read: (path) => file(path).text(),
  write: async (path, text) => file(path).write(text),
  replace: (from, to) => file(from).move(file(to), { overwrite: true }),
});
