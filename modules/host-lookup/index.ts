import { requireOptionalNativeModule } from 'expo';

interface HostLookupModule {
  /** Every address the system resolver returns for `host`; empty when it finds none. */
  lookup(host: string): Promise<string[]>;
}

/** Null where the native part is not built in (Expo Go, say). */
export default requireOptionalNativeModule<HostLookupModule>('HostLookup');
