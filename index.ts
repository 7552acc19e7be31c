/*
 * Passes the imported platform object to `main`; the entry does nothing else.
 */
import { main } from '@/main';
import { platform } from '@/platform';

main(platform);
