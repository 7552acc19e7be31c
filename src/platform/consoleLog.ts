import type { LogPort } from './types';

/** Plain lines to the standard log, as the platform's console writes them. */
export const consoleLog: LogPort = {
  line: (text) => console.log(text),
  error: (error) => console.error(error),
};
