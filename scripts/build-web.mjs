// Builds the web export into dist/ (or WEB_OUT_DIR).
import { spawnSync } from 'node:child_process';

const outDir = process.env.WEB_OUT_DIR ?? 'dist';
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
process.exit(result.status ?? 1);
