import { cpSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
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
 * A copy of the build served on a port of its own, for tests that change what the server holds (a next
 * build) without disturbing the tests that share the suite's server.
 */
export class BuildCopy {
  private constructor(
    readonly dir: string,
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<BuildCopy> {
    const dir = mkdtempSync(join(tmpdir(), 'bramblix-build-'));
    cpSync(fileURLToPath(new URL('../dist/', import.meta.url)), dir, { recursive: true });
    const server = createServer((request, response) => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      let file = normalize(join(dir, path === '/' ? 'index.html' : path));
      if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = '';
      if (!file) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      response.end(readFileSync(file));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return new BuildCopy(dir, server, `http://127.0.0.1:${port}/`);
  }

  async stop(): Promise<void> {
    await new Promise((resolve) => this.server.close(resolve));
    rmSync(this.dir, { recursive: true, force: true });
  }
}
