/**
 * A stand-in for expo-file-system's `File` over an in-memory disk, for the phones'
 * platform in jest. It keeps the rules that the module's documentation and native
 * code (SDK 56) give:
 * - `write` is synchronous, creates the file or replaces its content, and throws
 *   when the folder is missing;
 * - `text` and `move` are native calls that resolve on a later turn; `text` rejects
 *   for a missing file;
 * - `move` rejects when the source is missing, and when the destination exists,
 *   unless `overwrite` is set: then it deletes the destination and moves the file,
 *   two steps and two moments on the disk. Nothing is synced to storage.
 */
export class FakeDisk {
  readonly files = new Map<string, string>();
  /** Each state the disk has passed through since the last `reset`, in order. */
  readonly moments: Map<string, string>[] = [];
  private failing: string | null = null;

  constructor(readonly folders: readonly string[]) {}

  reset(): void {
    this.files.clear();
    this.moments.length = 0;
    this.failing = null;
  }

  /** Files directly in `folder`, by name. */
  names(folder: string): string[] {
    return [...this.files.keys()]
      .filter((uri) => parentOf(uri) === folder)
      .map((uri) => uri.slice(folder.length + 1))
      .sort();
  }

  /** Makes the next call of `operation` fail, as a full disk or a revoked permission would. */
  failNext(operation: 'write' | 'move'): void {
    this.failing = operation;
  }

  check(operation: 'write' | 'move', uri: string): void {
    if (this.failing === operation) {
      this.failing = null;
      throw new Error(`${operation} failed for ${uri}`);
    }
    if (!this.folders.includes(parentOf(uri))) throw new Error(`no folder for ${uri}`);
  }

  set(uri: string, text: string | null): void {
    if (text === null) this.files.delete(uri);
    else this.files.set(uri, text);
    this.moments.push(new Map(this.files));
  }
}

const parentOf = (uri: string): string => uri.slice(0, uri.lastIndexOf('/'));

// A native call's answer arrives on a later turn of the event loop.
const later = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The module's `File` and `Paths` over `disk`, with its first folder as the documents. */
export function fakeFileSystem(disk: FakeDisk) {
  class File {
    uri: string;
    constructor(...uris: string[]) {
      this.uri = uris.join('/');
    }

    get exists(): boolean {
      return disk.files.has(this.uri);
    }

    write(content: string): void {
      disk.check('write', this.uri);
      disk.set(this.uri, content);
    }

    async text(): Promise<string> {
      await later();
      const text = disk.files.get(this.uri);
      if (text === undefined) throw new Error(`${this.uri} does not exist`);
      return text;
    }

    async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
      await later();
      disk.check('move', destination.uri);
      const text = disk.files.get(this.uri);
      if (text === undefined) throw new Error(`${this.uri} does not exist`);
      if (destination.exists) {
        if (!options.overwrite) throw new Error('Destination already exists');
        disk.set(destination.uri, null);
      }
      disk.files.delete(this.uri);
      disk.set(destination.uri, text);
      this.uri = destination.uri;
    }
  }
  return { File, Paths: { document: { uri: `${disk.folders[0]}/` } } };
}

/** The phones' documents folder in the tests. */
export const PHONE_DOCUMENTS = 'file:///data/user/0/terali/files';
export const phoneDisk = new FakeDisk([PHONE_DOCUMENTS]);
/** For `jest.mock('expo-file-system', …)`. */
export const phoneFileSystem = fakeFileSystem(phoneDisk);
