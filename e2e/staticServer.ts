import { cpSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/**
 * How the server answers one request instead of the plain file: another body, type or length, a body sent
 * without its length, or one byte at a time.
 */
interface FaultyAnswer {
  body?: Buffer | string;
  contentType?: string;
  /** The Content-Length header: the body's own by default, `none` to send the body chunked, with no length. */
  contentLength?: number | 'none';
  /** Milliseconds between two bytes of the body. */
  byteEveryMs?: number;
}

/** Chooses a request's fault by its path (decoded) and the file it would get; nothing: the plain file. */
export type Faults = (path: string, file: Buffer) => FaultyAnswer | undefined;

function answer(response: ServerResponse, type: string, file: Buffer, fault: FaultyAnswer | undefined): void {
  const body = fault?.body === undefined ? file : Buffer.from(fault.body);
  const length = fault?.contentLength ?? body.length;
  response.writeHead(200, {
    'content-type': fault?.contentType ?? type,
    'cache-control': 'no-cache',
    ...(length === 'none' ? {} : { 'content-length': String(length) }),
  });
  const every = fault?.byteEveryMs;
  if (!every) {
    // A body shorter than its stated length ends with the connection, as a cut-off download does.
    if (typeof length === 'number' && length > body.length) response.socket?.end(body);
    else response.end(body);
    return;
  }
  let at = 0;
  const timer = setInterval(() => {
    if (response.destroyed || at >= body.length) {
      clearInterval(timer);
      response.end();
      return;
    }
    response.write(body.subarray(at, at + 1));
    at++;
  }, every);
  response.on('close', () => clearInterval(timer));
}

/**
 * A copy of the build served on a port of its own, for tests that change what the server holds (a next
 * build) without disturbing the tests that share the suite's server.
 */
export class BuildCopy {
  /** What the server gets wrong, from now on. */
  faults: Faults = () => undefined;
  /** Every path asked for, in order. */
  readonly requests: string[] = [];

  private constructor(
    readonly dir: string,
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<BuildCopy> {
    const dir = mkdtempSync(join(tmpdir(), 'bramblix-build-'));
    cpSync(fileURLToPath(new URL('../dist/', import.meta.url)), dir, { recursive: true });
    let copy: BuildCopy | undefined;
    const server = createServer((request, response) => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      copy?.requests.push(path);
      let file = normalize(join(dir, path === '/' ? 'index.html' : path));
      if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = '';
      if (!file) {
        response.writeHead(404).end();
        return;
      }
      const bytes = readFileSync(file);
      answer(response, TYPES[extname(file)] ?? 'application/octet-stream', bytes, copy?.faults(path, bytes));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    copy = new BuildCopy(dir, server, `http://127.0.0.1:${port}/`);
    return copy;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
    rmSync(this.dir, { recursive: true, force: true });
  }
}
