// The ports between the app and the device. They import nothing of the app's, so
// that every layer may lean on them without a loop.
import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';
import type { RefObject } from 'react';
import type { TextInput, View } from 'react-native';

/** The app's settings, fixed when the bundle is built (see settings.ts). */
export interface Settings {
  /** Base address of the directory server: scheme and host, no trailing slash. */
  directoryServer: string;
  /** Host whose lookup tells whether the device is online at all (approval check). */
  probeHost: string;
  publisherSite: string;
  placeholderImage: string;
  diagnosticNumber: string;
  officePhoneNumber: string;
  /**
   * How long a request may wait for its answer, or for the next byte of it,
   * before it fails. Fixed for the app; tests shorten it.
   */
  requestTimeoutMs: number;
}

export type SqlValue = string | number | null;

export interface RunResult {
  changes: number;
}

/** The part of expo-sqlite's async database that the store uses. */
export interface SqlDatabase {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  getAllAsync<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
  /** Closes the database; nothing may be issued on it afterwards. */
  closeAsync(): Promise<void>;
}

/** A small text file in the app's documents directory. */
export interface DocumentsPort {
  /** The documents directory, without a trailing separator. */
  directory(): Promise<string>;
  /** The whole file as text; rejects when it is missing or unreadable. */
  readText(path: string): Promise<string>;
  /**
   * Replaces the whole file through a temporary one (./textFiles), so that a reader
   * never sees part of a text: the old text or the new one, or none if cut short inside
   * a replace that deletes the old file first (the phones').
   */
  writeTextAtomic(path: string, text: string): Promise<void>;
}

/**
 * The device key the directory server gave this device at sign-up, kept where the
 * platform keeps secrets: the keychain or keystore on the phones.
 */
export interface DeviceKeyPort {
  /** The stored key; null when there is none. */
  read(): Promise<string | null>;
  /** Stores the key, replacing any other; resolves once it is kept. */
  write(key: string): Promise<void>;
  /** Forgets the key; nothing happens when there is none. */
  forget(): Promise<void>;
}

export interface HostAddress {
  /** The address in its printable form; empty when the platform gave none. */
  address: string;
}

export interface LogPort {
  /** One plain diagnostic line. */
  line(text: string): void;
  /** An operation that ended in a failure nobody handles. */
  error(error: unknown): void;
}

/** A contact card as a file: what a download or a share sheet is handed. */
export interface CardFile {
  name: string;
  mimeType: string;
  text: string;
}

/**
 * A colleague for the phone's own new-contact form, in the shape expo-contacts takes
 * (`CreateContactRecord`): only the fields the app fills.
 */
export interface NewContact {
  givenName: string;
  phones: { label: string; number: string }[];
  emails: { label: string; address: string }[];
  jobTitle?: string;
  company: string;
  department?: string;
}

/** The phone's contacts app. */
export interface ContactsPort {
  /** Asks for access to the contacts, if the platform needs it; resolves whether granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Opens the system's own new-contact form filled with `contact`, for the user to
   * save or cancel; where there is no such form (the web), downloads `card` instead.
   */
  presentNewContact(contact: NewContact, card: CardFile): Promise<void>;
}

/** Passing a file on to other apps. */
export interface SharingPort {
  /** The system's share sheet where there is one, else a download of the file. */
  shareFile(file: CardFile): Promise<void>;
}

/**
 * Lets the browser's back button pop the screen stack (a no-op where the system's
 * back action is the navigator's own). `onStateChange` goes to the navigation container.
 */
export type BrowserBack = <ParamList extends ParamListBase>(
  navigation: RefObject<NavigationContainerRef<ParamList> | null>,
) => {
  onStateChange: () => void;
};

/**
 * Keyboard and mouse, where a desktop browser brings them; on Android and iOS every
 * part of it does nothing. The hooks are the same functions for the app's whole life.
 */
export interface DesktopPort {
  /** Sets up the page for keyboard and mouse: the app's focus mark, the installed app's window. */
  prepare(): void;
  /** Whether the main pointer can hover (a mouse), rather than touch. */
  readonly pointerHovers: boolean;
  /** Escape goes back while this screen is on top, as its back arrow does. */
  useEscapeBack(onBack: () => void): void;
  /** Typing while no text field has the focus starts a search in `field`, on the screen on top. */
  useTypeToSearch(field: RefObject<TextInput | null>): void;
  /**
   * Keyboard focus follows the screen stack: a screen that comes on top takes it, and a
   * screen uncovered again gives it back to the control that had it.
   */
  useScreenFocus(screen: RefObject<View | null>): void;
}

/**
 * Who uses the store: this copy of the app, another one (a second browser tab), or
 * not known yet. 'waiting' is this copy asking for it.
 */
export type StoreHolder = 'unknown' | 'here' | 'elsewhere' | 'waiting';

/** This copy's claim on the local store, for platforms where the app can run twice. */
export interface StoreClaim {
  holder(): StoreHolder;
  subscribe(listener: () => void): () => void;
  /** Asks the copy that holds the store to let go, and holds it once it has. */
  takeOver(): void;
}

/**
 * A run of members as the store writes them, in one of two forms: bound values (on
 * the UI thread, where binding is cheapest), or two JSON texts, one bound value each
 * (from the web's list worker: cheap to pass between threads, read by SQLite itself).
 */
export type RowChunk =
  | {
      form: 'values';
      /** Each member's values in column order, as `Contract.toRow()`, one member after another. */
      rows: SqlValue[];
      /** Id and packed search key, one member after another. */
      keys: SqlValue[];
      /** The members' ids, in order. */
      ids: number[];
    }
  | {
      form: 'json';
      /** The same rows as one JSON array, an array per member. */
      rows: string;
      /** The same keys as one JSON array of `[id, key]`. */
      keys: string;
      ids: number[];
    };

/** How the conversion of a list ended: whole, or at the first member that did not convert. */
export interface ConvertedList {
  /** The first member that did not convert, and why; the chunks handed on hold those before it. */
  failure?: { index: number; error: unknown };
}

/** Takes one chunk, with each of its members' "id" as the answer wrote it (for the log). */
export type TakeChunk = (chunk: RowChunk, sourceIds: string[]) => void;

/** The contacts list answer, decoded into a JSON array of objects; converting it is the next step. */
export interface DecodedList {
  /** How many objects the array holds. */
  count: number;
  /**
   * Converts them in order, up to the first that does not convert, handing each chunk
   * to `take` as soon as it is packed, so that the store writes one while the next is
   * made. Resolves after the last chunk.
   */
  convert(take: TakeChunk): Promise<ConvertedList>;
}

/**
 * Where the contacts list answer is decoded and converted: the UI thread on the
 * phones, a worker of its own on the web, so that the page keeps drawing.
 */
export interface ContactListPort {
  /**
   * Decodes the body by its Content-Type (`decodeBody`) into the array of objects;
   * rejects when it is not one. The bytes may be handed on and unusable afterwards.
   */
  decode(bytes: Uint8Array, contentType: string | null): Promise<DecodedList>;
}

/** Whether the device has a network at all: not whether any server answers. */
export interface NetworkPort {
  isOnline(): Promise<boolean>;
  /** Tells `listener` each time the device goes on or off line; returns what stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/**
 * Everything the app needs from the device, in one object handed down from the root.
 * Screens get it from context, screen states in their constructor.
 */
export interface Platform {
  readonly os: 'android' | 'ios' | 'web' | 'node';
  readonly settings: Settings;
  /** Opens (creating if needed) a database file in the platform's database directory. */
  openDatabase(name: string): Promise<SqlDatabase>;
  readonly documents: DocumentsPort;
  readonly deviceKey: DeviceKeyPort;
  readonly log: LogPort;
  /**
   * Host name lookup for the connectivity probe. Resolves with the addresses found
   * (possibly none); rejects only on a socket-level failure.
   */
  lookupHost(host: string): Promise<HostAddress[]>;
  /** This device's properties by name, in the order the platform reports them. */
  deviceInfo(): Promise<Map<string, unknown>>;
  /** Hands a link to the system. Callers go through utils/screens/links, which vets the scheme. */
  launchUrl(url: string): Promise<void>;
  /** Leaves the app. */
  exitApp(): void;
  /**
   * Claims the store for this copy of the app. `letGo` runs when another copy takes
   * it over, and must leave the store closed when it resolves.
   */
  claimStore(letGo: () => Promise<void>): StoreClaim;
  readonly contacts: ContactsPort;
  readonly sharing: SharingPort;
  readonly contactList: ContactListPort;
  readonly desktop: DesktopPort;
  /** The time, in milliseconds since 1970. */
  now(): number;
  readonly network: NetworkPort;
  /**
   * Tells `listener` each time the app comes back to the foreground (the phones' app
   * state becoming active, the browser tab visible again); returns what stops it.
   */
  onForeground(listener: () => void): () => void;
}
