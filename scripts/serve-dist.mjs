// Serves the web export on 127.0.0.1.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

/**
 * Resolved from this script's own folder, so the working directory it is started in does not
 * matter.
 */
const root = join(import.meta.dirname, '..', 'dist');
const port = Number(process.env.PORT ?? 8080);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
};

createServer((request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
    /^(\.\.[/\\])+/,
    '',
  );
  let file = join(root, path);
  // A path that names no regular file, a directory such as / included, gets index.html with status
  // 200; throwIfNoEntry makes statSync return undefined for a missing file instead of throwing.
  if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile())
    file = join(root, 'index.html');
  response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(response);
}).listen(port, '127.0.0.1', () => console.log(`Open http://127.0.0.1:${port}/`));
