import type { DocumentsPort } from './types';

/**
 * The few operations on small text files that a whole-file replace is built from.
 * Each platform adapts its own file API to these.
 */
export interface TextFiles {
  /** The file's whole text; rejects when it is missing or unreadable. */
  read(path: string): Promise<string>;
  /** Makes `text` the whole of the file, creating it if needed; the folder exists. Not atomic. */
  write(path: string, text: string): Promise<void>;
  /** Moves `from` to `to` in place of what `to` held, and resolves once it is there. */
  replace(from: string, to: string): Promise<void>;
}

/** Where a write puts its text before it replaces the file. */
export const temporaryOf = (path: string): string => `${path}.tmp`;

/**
 * The documents over `files`. A write goes whole into a temporary file next to the
 * target and only then takes the target's place, so that a write cut short leaves
 * the old file alone; what the replace itself promises is the platform's.
 */
export function documentsOver(files: TextFiles, directory: () => Promise<string>): DocumentsPort {
  return {
    directory,
    readText: (path) => files.read(path),
    async writeTextAtomic(path, text) {
      const temporary = temporaryOf(path);
      await files.write(temporary, text);
      await files.replace(temporary, path);
    },
  };
}
