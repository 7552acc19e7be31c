// Lets Node load the screens' state classes without a UI runtime: the view
// modules they import are replaced by inert stand-ins. Nothing is rendered.
import Module from 'node:module';
import { join } from 'node:path';

export const STUBBED = [
  /^react-native($|\/)/,
  /^react-native-safe-area-context$/,
  /^react-native-screens$/,
  /^@react-navigation\//,
  /^@expo\/vector-icons($|\/)/,
  /^@expo-google-fonts\//,
  /^expo-(image|font|status-bar|file-system|sqlite|constants)($|\/)/,
  /^react-native-device-info$/,
];

const STUB_FILE = join(__dirname, 'ui_stub_module.js');

type Resolve = (request: string, ...rest: unknown[]) => string;

let installed = false;

export function installUiStubs(): void {
  if (installed) return;
  installed = true;
  const loader = Module as unknown as { _resolveFilename: Resolve; _extensions: Record<string, unknown> };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
    if (STUBBED.some((pattern) => pattern.test(request))) return STUB_FILE;
    return resolve.call(this, request, ...rest);
  };
  // Pictures and fonts are bundler assets; a number stands for each, as Metro's would.
  for (const extension of ['.png', '.jpg', '.ttf']) {
    loader._extensions[extension] = (module: { exports: unknown }) => {
      module.exports = 1;
    };
  }
}
