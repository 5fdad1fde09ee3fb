import type { GlProgram, WebGLRenderer } from 'pixi.js';

/**
 * What a program is known by: its sources, without the name PixiJS numbers afresh each time it makes a
 * program, the same sources under a new name.
 */
const sources = (program: GlProgram) =>
  [program.vertex, program.fragment].map((s) => s?.replace(/^#define SHADER_NAME .*$/gm, '')).join('\u0000');

/** A program compiled and linked ahead, not yet asked anything: asking is what waits for the GPU. */
interface Ahead {
  vertex: WebGLShader;
  fragment: WebGLShader;
  program: WebGLProgram;
}

/** The parts of PixiJS's shader system this reaches into, which its types keep private. */
interface ProgramCache {
  _programDataHash: Record<number, unknown>;
  _createProgramData(program: GlProgram): unknown;
}

/** The calls PixiJS's program builder makes before it asks the link status, answered from a program made ahead. */
type BuildCalls = Pick<
  WebGL2RenderingContext,
  | 'createShader'
  | 'shaderSource'
  | 'compileShader'
  | 'createProgram'
  | 'attachShader'
  | 'bindAttribLocation'
  | 'linkProgram'
>;

/**
 * Where the browser cannot say whether a link is done, how long after the links were sent the first is
 * asked about. A software GPU links on threads of its own once the command has passed, and a link asked
 * about before it is done holds the page until it is: a twentieth of a second each on a desktop.
 */
export const LINK_GRACE_MS = 150;

/** What PixiJS takes for a program of the second GLSL, and the first's attribute declarations. */
const ES300 = /^[ \t]*#[ \t]*version[ \t]+300[ \t]+es[ \t]*$/m;
const ATTRIBUTE = /^\s*attribute\s+(?:(?:lowp|mediump|highp)\s+)?\w+\s+(\w+)\s*;/gm;

/**
 * Compiles and links the renderer's programs ahead of their first draw without waiting on them: a link's
 * status, or any question about a program, holds the page until the GPU has finished it, a tenth of a second
 * and more on a slow phone. Where the browser can say whether a program is done (`KHR_parallel_shader_compile`)
 * the page asks on later turns only; elsewhere a fence after the links tells, or the GPU is given a turn. PixiJS takes each
 * finished program when it first needs one of its kind, in place of compiling its own.
 */
export class ShaderCompiler {
  /** By the program's sources: PixiJS may make two programs of the same sources, the batch's among them. */
  private readonly ahead = new Map<string, Ahead>();
  private readonly gl: WebGL2RenderingContext;
  private readonly done: number | undefined;
  /** Passed once the GPU has taken every command sent before it, the links among them (WebGL 2). */
  private fence: WebGLSync | null = null;
  /** When the latest links were sent. */
  private sentAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly renderer: WebGLRenderer) {
    this.gl = renderer.gl as WebGL2RenderingContext;
    this.done = this.gl.getExtension('KHR_parallel_shader_compile')?.COMPLETION_STATUS_KHR;
    const system = renderer.shader as unknown as ProgramCache;
    const create = system._createProgramData.bind(system);
    system._createProgramData = (program) => {
      const made = this.ahead.get(sources(program));
      if (!made) return create(program);
      this.ahead.delete(sources(program));
      return this.adopt(made, () => create(program));
    };
    // Programs of a lost context are gone with it; PixiJS compiles afresh.
    renderer.runners.contextChange.add({ contextChange: () => this.ahead.clear() });
  }

  /** Starts compiling the programs PixiJS has not made yet; nothing here waits for them. */
  start(programs: Iterable<GlProgram>): void {
    const { gl } = this;
    const made = (this.renderer.shader as unknown as ProgramCache)._programDataHash;
    for (const program of programs) {
      if (made[program._key] || this.ahead.has(sources(program)) || gl.isContextLost()) continue;
      const shader = (type: number, source: string) => {
        const s = gl.createShader(type)!;
        gl.shaderSource(s, source);
        gl.compileShader(s);
        return s;
      };
      const vertex = shader(gl.VERTEX_SHADER, program.vertex ?? '');
      const fragment = shader(gl.FRAGMENT_SHADER, program.fragment ?? '');
      const linked = gl.createProgram()!;
      gl.attachShader(linked, vertex);
      gl.attachShader(linked, fragment);
      // PixiJS links a program of the first GLSL again with its attributes bound in the order of their
      // names; bound so ahead, that second link is not needed.
      if (!ES300.test(program.vertex ?? '')) {
        const names = [...(program.vertex ?? '').matchAll(ATTRIBUTE)].map((m) => m[1]!);
        names.sort((a, b) => (a > b ? 1 : -1));
        for (const [i, name] of names.entries()) gl.bindAttribLocation(linked, i, name);
      }
      const varyings = program.transformFeedbackVaryings;
      if (varyings && typeof gl.transformFeedbackVaryings === 'function') {
        const mode = varyings.bufferMode === 'separate' ? gl.SEPARATE_ATTRIBS : gl.INTERLEAVED_ATTRIBS;
        gl.transformFeedbackVaryings(linked, varyings.names, mode);
      }
      gl.linkProgram(linked);
      this.ahead.set(sources(program), { vertex, fragment, program: linked });
      this.sentAt = performance.now();
    }
    if (this.done === undefined && typeof gl.fenceSync === 'function') {
      if (this.fence) gl.deleteSync(this.fence);
      this.fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
      gl.flush();
    }
  }

  /** Whether every program started is finished, asked without waiting where the browser allows it. */
  get finished(): boolean {
    const { gl, fence } = this;
    if (this.done === undefined) {
      // Without the extension, the GPU's having passed a fence sent after the links tells as much; the
      // fence's state changes only between tasks, and asking it waits for nothing.
      if (!fence || gl.isContextLost()) return true;
      if (gl.getSyncParameter(fence, gl.SYNC_STATUS) !== gl.SIGNALED) return false;
      gl.deleteSync(fence);
      this.fence = null;
      return true;
    }
    for (const { program } of this.ahead.values())
      if (!this.gl.getProgramParameter(program, this.done)) return false;
    return true;
  }

  /**
   * Resolves once every program started is finished, with `pause` between two looks; at least one pause.
   * Where the browser cannot say, each program's link is then waited for in a task of its own, once the
   * links have had `LINK_GRACE_MS` where the caller is `patient`: work that a player is waiting for asks
   * at once, and holds the page for a moment instead.
   */
  async ready(pause: () => Promise<void>, { most = 200, patient = true } = {}): Promise<void> {
    await pause();
    for (let looks = 0; looks < most && !this.finished; looks++) await pause();
    if (this.done !== undefined) return;
    while (patient && this.ahead.size > 0 && performance.now() - this.sentAt < LINK_GRACE_MS) await pause();
    for (const { program } of [...this.ahead.values()]) {
      if (this.gl.isContextLost()) return;
      this.gl.getProgramParameter(program, this.gl.LINK_STATUS);
      await pause();
    }
  }

  /**
   * Gives PixiJS each program ahead of its first draw, one to a step: PixiJS's first look at a program
   * asks the GPU what it holds, and that question waits behind whatever the GPU is doing then, such as
   * putting the frames of a running scene on the screen.
   */
  async handOver(programs: Iterable<GlProgram>, pause: () => Promise<void>): Promise<void> {
    const system = this.renderer.shader as unknown as { _getProgramData(program: GlProgram): unknown };
    for (const program of programs) {
      if (this.gl.isContextLost()) return;
      system._getProgramData(program);
      await pause();
    }
  }

  /** PixiJS's own program builder, its compile and link calls answered with the program made ahead. */
  private adopt<T>(made: Ahead, build: () => T): T {
    const { gl } = this;
    const shaders = [made.vertex, made.fragment];
    const bound: [number, string][] = [];
    const link = gl.linkProgram.bind(gl);
    const bind = gl.bindAttribLocation.bind(gl);
    let links = 0;
    const calls: BuildCalls = {
      createShader: () => shaders.shift() ?? null,
      shaderSource: () => {},
      compileShader: () => {},
      createProgram: () => made.program,
      attachShader: () => {},
      bindAttribLocation: (_, index, name) => void bound.push([index, name]),
      // The first link was made ahead; a second one, for the attributes PixiJS binds, is made only where
      // they are not bound so already.
      linkProgram: (program) => {
        if (links++ === 0 || bound.every(([index, name]) => gl.getAttribLocation(program, name) === index))
          return;
        for (const [index, name] of bound) bind(program, index, name);
        link(program);
      },
    };
    const target = gl as unknown as Record<string, unknown>;
    // What the context had of its own under these names comes back after: a wrapped one keeps its wrappers.
    const own = Object.keys(calls).map(
      (name) => [name, Object.getOwnPropertyDescriptor(target, name)] as const,
    );
    Object.assign(target, calls);
    try {
      return build();
    } finally {
      for (const [name, descriptor] of own) {
        if (descriptor) Object.defineProperty(target, name, descriptor);
        else delete target[name];
      }
    }
  }
}
