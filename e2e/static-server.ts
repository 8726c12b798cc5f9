/*
 * Serves a folder over HTTP on the loopback address for a single-page app. A request path is
 * decoded and resolved to a file, or to the index page when there is none, so that client-side
 * routes can be opened directly. Text types go out compressed from an in-memory cache, while the
 * rest is streamed from disk.
 */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};

/** Text files are sent compressed, as a real host sends them; pictures and fonts are already. */
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.map']);
/** The build names these files after their content: they never change under the same name. */
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css)$/;

type Encoding = 'br' | 'gzip';

/** Picks the encoding a browser accepts, brotli first. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  // Weights are cut off: 'gzip;q=0.8, br' becomes ['gzip', 'br'] and yields brotli. A missing
  // header gives [''] and no encoding.
  const offered = (accept ?? '').split(',').map((part) => part.trim().split(';')[0]);
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return undefined;
}

/** Serves a built single-page app: files as they are, every other path the index page. */
export function serveApp(root: string, port: number): Promise<Server> {
  const base = resolve(root);
  // Bodies are kept as long as the server lives, keyed by encoding and file, so a file changed
  // after its first compressed request is still sent in its old form.
  const compressed = new Map<string, Buffer>();
  const encoded = (file: string, encoding: Encoding): Buffer => {
    const key = `${encoding}:${file}`;
    let body = compressed.get(key);
    if (!body) {
      const plain = readFileSync(file);
      body =
        encoding === 'br'
          ? brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
          : gzipSync(plain, { level: 9 });
      compressed.set(key, body);
    }
    return body;
  };
  const server = createServer((req, res) => {
    let path: string;
    try {
      // The base only makes the relative request URL parsable. Taking the pathname drops the
      // query, and a malformed escape such as '%E0%A4%A' throws and is answered with 400.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(base, path));
    const inside = file.startsWith(base);
    // A directory is not a file, so '/' gets the index page, as does a route like '/spot/1/spot'.
    const target =
      inside && existsSync(file) && statSync(file).isFile() ? file : join(base, 'index.html');
    res.setHeader('Content-Type', TYPES[extname(target)] ?? 'application/octet-stream');
    // A name such as 'main-AB12cd34.js' may be cached for a year. The index page must be
    // revalidated, since it names the current hashed files.
    res.setHeader(
      'Cache-Control',
      HASHED.test(target) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    const encoding = COMPRESSED.has(extname(target))
      ? chooseEncoding(req.headers['accept-encoding'])
      : undefined;
    if (encoding) {
      res.setHeader('Content-Encoding', encoding);
      // Tells caches that the body depends on the encodings the client accepts.
      res.setHeader('Vary', 'Accept-Encoding');
      res.end(encoded(target, encoding));
      return;
    }
    createReadStream(target).pipe(res);
  });
  return new Promise((ok, fail) => {
    // Without this, a port already in use would leave the promise pending instead of rejecting it.
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok(server));
  });
}
