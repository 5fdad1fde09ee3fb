/*
 * Drives one page in WebKit by starting a virtual X screen, then a WebDriver server on it, then a
 * browser session through that server. Each stage needs something from the one before: the display
 * number goes into the driver's environment, the driver's port into the base URL, and the session
 * id into the later request paths. Page operations are then HTTP requests within that session.
 * Started processes are also kept in a module-wide set, so that the exit hook can kill those still
 * running.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { freePort } from '../../tools/e2ePort.mjs';
import { recordPageErrors, type Tab, type TabOptions } from './tab';

/** WebKitGTK's MiniBrowser, or the one BRAMBLIX_MINIBROWSER names. */
function findMiniBrowser(): string {
  const chosen = process.env.BRAMBLIX_MINIBROWSER;
  if (chosen) return chosen;
  // Matches multiarch directories such as x86_64-linux-gnu; the package listing below is asked
  // only when none of them holds the browser.
  for (const triplet of readdirSync('/usr/lib').filter((d) => d.includes('-linux-'))) {
    const path = `/usr/lib/${triplet}/webkit2gtk-4.1/MiniBrowser`;
    if (existsSync(path)) return path;
  }
  try {
    const listed = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
    const path = listed.split('\n').find((l) => l.endsWith('/MiniBrowser'));
    if (path) return path;
  } catch {
    // Not a Debian system, or the package is not there.
  }
  throw new Error('No MiniBrowser: install webkit2gtk-driver or set BRAMBLIX_MINIBROWSER to its full path');
}

/**
 * Children that have not reported their exit. One that failed to spawn may stay here, which does
 * no harm: it has no pid, so stop passes over it.
 */
const running = new Set<ChildProcess>();
// A test runner that exits mid-run must not leave a virtual screen or a browser behind.
process.once('exit', () => {
  // Exit handlers can only do synchronous work, so the processes are killed outright, with no
  // request to end the session.
  for (const child of running) stop(child);
});

/** Its own process group, so that ending it ends whatever it started too. */
function start(command: string, args: string[], env: NodeJS.ProcessEnv, extraFd = false): ChildProcess {
  const child = spawn(command, args, {
    env,
    detached: true,
    stdio: extraFd ? ['ignore', 'ignore', 'ignore', 'pipe'] : 'ignore',
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/**
 * Takes undefined because close may run before everything has been started. A child ended by a
 * signal keeps a null exitCode, so it passes this check and the kill below may throw.
 */
function stop(child: ChildProcess | undefined): void {
  if (!child?.pid || child.exitCode !== null) return;
  try {
    // The minus sign addresses the process group, whose id equals the child's pid because start
    // spawns it detached.
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/** A virtual X screen of the phone's size in device pixels; resolves with its display number. */
async function startXvfb(width: number, height: number): Promise<{ xvfb: ChildProcess; display: string }> {
  // A 360 by 640 page at scale 2 gives 720x1280x24, the last number being the colour depth.
  const screen = `${width}x${height}x24`;
  // Xvfb picks a free display itself and writes its number to descriptor 3, the extra pipe.
  const xvfb = start(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'],
    process.env,
    true,
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => {
      // The caller has no handle on this process until the promise resolves, so it is stopped
      // here.
      stop(xvfb);
      reject(new Error('Xvfb did not start'));
    }, 10_000);
    xvfb.on('error', (e) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb: ${e.message} (install xvfb)`));
    });
    xvfb.stdio[3]?.on('data', (d: Buffer) => {
      text += d.toString();
      // The number may arrive in pieces; the newline marks it complete. "99" and a newline become
      // ":99".
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
  });
  return { xvfb, display: `:${display}` };
}

interface Reply {
  value: unknown;
}

/**
 * WebKit through classic WebDriver: WebKitWebDriver drives MiniBrowser on a virtual screen. The window is
 * made full-screen, so the page gets the whole phone-sized screen without a toolbar, and GDK's scale gives
 * it the phone's device pixel ratio.
 */
export async function openWebKit(options: TabOptions): Promise<Tab> {
  // Filled in as each stage succeeds, so close can undo a start that got only part of the way.
  let xvfb: ChildProcess | undefined;
  let driver: ChildProcess | undefined;
  let session: string | undefined;
  let base = '';
  const scale = options.deviceScaleFactor;

  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(60_000),
    });
    const reply = (await response.json()) as Reply;
    if (!response.ok) throw new Error(`webkit: ${method} ${path}: ${JSON.stringify(reply.value)}`);
    return reply.value;
  };
  const inSession = (method: string, path: string, body?: unknown) =>
    call(method, `/session/${session}${path}`, body);

  const close = async () => {
    // The session goes first, while the driver can still answer. Clearing it afterwards makes a
    // second close skip the request.
    if (session) await inSession('DELETE', '').catch(() => {});
    session = undefined;
    stop(driver);
    stop(xvfb);
  };

  try {
    const started = await startXvfb(options.width * scale, options.height * scale);
    xvfb = started.xvfb;
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    driver = start('WebKitWebDriver', [`--port=${port}`], {
      ...process.env,
      DISPLAY: started.display,
      GDK_SCALE: String(scale),
      // No accessibility bus or session bus to look for on a bare machine.
      NO_AT_BRIDGE: '1',
    });
    // A missing executable is reported by an event, not thrown by spawn. This promise never
    // resolves, so in the race below it can only cut the waiting short.
    const failedToStart = new Promise<never>((_, reject) =>
      driver?.on('error', (e) =>
        reject(new Error(`WebKitWebDriver: ${e.message} (install webkit2gtk-driver)`)),
      ),
    );
    const until = Date.now() + 10_000;
    for (;;) {
      const up = await Promise.race([
        call('GET', '/status').then(
          () => true,
          () => false,
        ),
        failedToStart,
      ]);
      if (up) break;
      if (Date.now() > until) throw new Error('WebKitWebDriver did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const created = (await call('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: findMiniBrowser(), args: ['--automation', '--full-screen'] },
        },
      },
    })) as { sessionId: string };
    session = created.sessionId;
    await inSession('POST', '/window/rect', { width: options.width, height: options.height });

    const evaluate = async <R, A>(fn: (arg: A) => R, arg?: A): Promise<R> => {
      // Wrapped, because the protocol turns undefined into null.
      const script = `const r = (${fn.toString()}).call(null, arguments[0]); return r === undefined ? { u: 1 } : { v: r };`;
      const reply = (await inSession('POST', '/execute/sync', { script, args: [arg ?? null] })) as { v?: R };
      return reply.v as R;
    };
    // A load brings a fresh window without the hook, so goto and reload both install it again.
    const afterLoad = () => evaluate(recordPageErrors);
    // The constant id makes successive requests act on the same pointer: it stays down between
    // calls, and fingerUp needs no coordinates.
    const finger = (actions: unknown[]) =>
      inSession('POST', '/actions', {
        actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'touch' }, actions }],
      });
    return {
      engine: 'webkit',
      goto: async (path) => {
        await inSession('POST', '/url', { url: new URL(path, options.baseURL).href });
        await afterLoad();
      },
      reload: async () => {
        await inSession('POST', '/refresh', {});
        await afterLoad();
      },
      evaluate,
      title: async () => (await inSession('GET', '/title')) as string,
      screenshot: async () => Buffer.from((await inSession('GET', '/screenshot')) as string, 'base64'),
      fingerDown: async (p) => {
        await finger([
          { type: 'pointerMove', x: Math.round(p.x), y: Math.round(p.y), duration: 0 },
          { type: 'pointerDown', button: 0 },
        ]);
      },
      fingerMove: async (p) => {
        await finger([{ type: 'pointerMove', x: Math.round(p.x), y: Math.round(p.y), duration: 0 }]);
      },
      fingerUp: async () => {
        await finger([{ type: 'pointerUp', button: 0 }]);
      },
      // Reads the current document's list, which starts anew with each load; the fallback covers a
      // page where the hook was not installed.
      errors: () =>
        evaluate(() => [...((window as unknown as { __pageErrors?: string[] }).__pageErrors ?? [])]),
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
