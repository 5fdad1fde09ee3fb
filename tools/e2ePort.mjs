// @ts-check
// The port the browser suite's server listens on. A checkout that names none gets a free one, so that two
// runs on one machine, from two clones, never meet on one port.
import { createServer } from 'node:net';

/**
 * A port nothing listens on now, from the system.
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** The environment the browser suite runs in: `BRAMBLIX_E2E_PORT` as given, or a free port. */
export async function e2eEnv() {
  const given = process.env.BRAMBLIX_E2E_PORT;
  return { ...process.env, BRAMBLIX_E2E_PORT: given || String(await freePort()) };
}
