// A plain static server for a built app: files as they are, index.html for the app's routes, 404
// for anything else missing (so a wrongly named asset fails as it would on a real host), and the
// build's Content-Security-Policy on every file it serves.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { POLICY_FILE } from './content-security-policy.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

// Text files whose contents `replace` may rewrite.
const REWRITTEN = new Set(['.html', '.js', '.mjs']);

/** The build's policy with the same rewrites as its scripts; null when the build has none. */
function securityPolicy(root, replace) {
  const file = join(root, POLICY_FILE);
  if (!isFile(file)) return null;
  let policy = readFileSync(file, 'utf8').trim();
  for (const [from, to] of replace) policy = policy.replaceAll(from, to);
  return policy;
}

/**
 * Serves `folder` on 127.0.0.1:`port` (0 picks a free port); resolves to the server and its origin.
 * `replace` rewrites strings in the served scripts, pages and policy: the browser tests point one
 * build at each worker's own fixture service by its address.
 */
export function serveStatic(folder, port = 0, { replace = [] } = {}) {
  const root = resolve(folder);
  const policy = securityPolicy(root, replace);
  // Every file: a worker's script brings the policy of the worker.
  const headers = (type) =>
    policy ? { 'content-type': type, 'content-security-policy': policy } : { 'content-type': type };
  const rewritten = new Map();
  const rewrite = (file) => {
    let text = rewritten.get(file);
    if (text === undefined) {
      text = readFileSync(file, 'utf8');
      for (const [from, to] of replace) text = text.replaceAll(from, to);
      rewritten.set(file, text);
    }
    return text;
  };
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!isFile(file)) {
      // Routes have no file extension; a missing file with one is a real 404.
      if (extname(path) !== '') {
        res.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (replace.length > 0 && REWRITTEN.has(extname(file))) {
      res.writeHead(200, headers(type)).end(rewrite(file));
      return;
    }
    res.writeHead(200, headers(type));
    createReadStream(file).pipe(res);
  });
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolveStart({ server, origin: `http://127.0.0.1:${address.port}` });
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [folder = 'dist', port = '4173'] = process.argv.slice(2);
  const { origin } = await serveStatic(folder, Number(port));
  process.stdout.write(`serving ${folder} on ${origin}\n`);
}
