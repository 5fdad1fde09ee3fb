/*
 * Drives ShaderCompiler against a fake WebGL context and a fake renderer, and judges it by the log
 * of GL calls the context keeps. A test usually hands programs to start, empties the log, then
 * lets the fake renderer build a program as PixiJS would, so whatever is logged after that is work
 * the renderer still had to do. The context's done flag stands for both the extension's answer and
 * the fence, and the tests flip it to end a wait. The same log shows whether a question that can
 * make the driver wait was asked too early.
 */
import type { GlProgram, WebGLRenderer } from 'pixi.js';
import { describe, expect, test, vi } from 'vitest';
import { LINK_GRACE_MS, ShaderCompiler } from '../src/platform/drawing/pixi/shaderCompile';

/**
 * The fake extension hands this value out and getProgramParameter compares against it, which is
 * how the log tells a harmless poll from a link status question.
 */
const COMPLETION_STATUS = 0x91b1;
const SIGNALED = 0x9119;

/**
 * A context that logs the calls that compile, link and ask, and says a program is done (or its fence
 * passed) only once the test says so.
 */
function fakeContext(withExtension: boolean) {
  const calls: string[] = [];
  const programs: object[] = [];
  // An object rather than a plain boolean, because the closures in gl read it at call time and a
  // test flips it long after the context was built.
  const state = { done: false };
  /** Where the linker put each attribute. */
  const locations = new Map<string, number>();
  const gl = {
    VERTEX_SHADER: 1,
    FRAGMENT_SHADER: 2,
    LINK_STATUS: 3,
    SYNC_GPU_COMMANDS_COMPLETE: 4,
    SYNC_STATUS: 5,
    SIGNALED,
    isContextLost: () => false,
    getExtension: (name: string) =>
      withExtension && name === 'KHR_parallel_shader_compile'
        ? { COMPLETION_STATUS_KHR: COMPLETION_STATUS }
        : null,
    createShader: (type: number) => ({ type }),
    shaderSource: () => void calls.push('shaderSource'),
    compileShader: () => void calls.push('compileShader'),
    createProgram: () => {
      calls.push('createProgram');
      // Each program is a new object, so toBe on it proves that the very same program was passed
      // on and not merely an equal one.
      const p = { n: programs.length };
      programs.push(p);
      return p;
    },
    attachShader: () => {},
    bindAttribLocation: (_: object, index: number, name: string) => void calls.push(`bind ${name} ${index}`),
    // A name the test gave no place answers -1, as WebGL does for an attribute that is not active.
    getAttribLocation: (_: object, name: string) => locations.get(name) ?? -1,
    linkProgram: () => void calls.push('linkProgram'),
    // Only the completion question depends on the done flag. The link status is true from the
    // start, so asking it too early shows up in the log and not as a failed link.
    getProgramParameter: (_: object, name: number) => {
      calls.push(name === COMPLETION_STATUS ? 'askDone' : 'askLinked');
      return name === COMPLETION_STATUS ? state.done : true;
    },
    fenceSync: () => ({}),
    flush: () => {},
    getSyncParameter: () => (state.done ? SIGNALED : 0),
    deleteSync: () => {},
  };
  return { gl, calls, programs, state, locations };
}

/** A renderer whose program builder makes the calls PixiJS's makes: compile both, link, then ask. */
function fakeRenderer(gl: ReturnType<typeof fakeContext>['gl']) {
  const contextChanges: { contextChange(): void }[] = [];
  const shader = {
    _programDataHash: {} as Record<number, unknown>,
    // The order matters: the link status is read straight after the link, the point where a real
    // driver may block until compiling ends.
    _createProgramData(program: GlProgram) {
      for (const type of [gl.VERTEX_SHADER, gl.FRAGMENT_SHADER]) {
        gl.createShader(type);
        gl.shaderSource();
        gl.compileShader();
      }
      const linked = gl.createProgram();
      gl.attachShader();
      gl.attachShader();
      gl.linkProgram();
      gl.getProgramParameter(linked, gl.LINK_STATUS);
      // Sorting gives aPosition 0 and aUV 1. The second link is needed because in WebGL a binding
      // takes effect only at the next link.
      if (!program.vertex?.includes('#version 300 es')) {
        // Its attributes in the order of their names, and a second link.
        for (const [i, name] of ['aUV', 'aPosition'].sort().entries()) gl.bindAttribLocation(linked, i, name);
        gl.linkProgram();
      }
      const data = { program: linked };
      this._programDataHash[program._key] = data;
      return data;
    },
  };
  // Keeps the runners so that a test can play a context change by calling them itself.
  const add = (runner: { contextChange(): void }) => void contextChanges.push(runner);
  const renderer = { gl, shader, runners: { contextChange: { add } } } as unknown as WebGLRenderer;
  return { renderer, shader, contextChanges };
}

/** A program as PixiJS makes it: its name, numbered afresh each time, in a define of each source. */
const program = (key: number, name: string, body: string) =>
  ({
    _key: key,
    vertex: `#version 300 es\n#define SHADER_NAME ${name}-vertex\nvoid main() { ${body} }`,
    fragment: `#version 300 es\n#define SHADER_NAME ${name}-fragment\nvoid main() { ${body} }`,
  }) as unknown as GlProgram;

describe('programs compiled ahead', () => {
  test('PixiJS takes the program made ahead under a new name, once, and compiles nothing of its own', () => {
    const { gl, calls, programs } = fakeContext(true);
    const { renderer, shader } = fakeRenderer(gl);
    // The two programs differ only in the name inside their SHADER_NAME define, so they must count
    // as the same sources.
    new ShaderCompiler(renderer).start([program(1, 'glow', 'a'), program(2, 'glow-2', 'a')]);
    // Made once for both, and nothing asked of it yet.
    expect(calls.filter((c) => c === 'createProgram')).toHaveLength(1);
    expect(calls.filter((c) => c.startsWith('ask'))).toEqual([]);
    // Emptied in place, since the fake context's closures push into this very array; a new array
    // would stay empty.
    calls.length = 0;
    const data = shader._createProgramData(program(7, 'glow-3', 'a')) as { program: object };
    expect(data.program).toBe(programs[0]);
    // The shaders, the program and the link were all spared, and the renderer's own check of the
    // link is the one call left.
    expect(calls).toEqual(['askLinked']);
    calls.length = 0;
    // The program made ahead was used up by glow-3. Handing it out again would leave two PixiJS
    // programs sharing one GL program, so glow-4 has to link its own.
    shader._createProgramData(program(8, 'glow-4', 'a'));
    expect(calls).toContain('linkProgram');
  });

  test('a program PixiJS already has is not made again, and one of other sources is not taken', () => {
    const { gl, calls } = fakeContext(true);
    const { renderer, shader } = fakeRenderer(gl);
    // Key 2 is marked as already built before start sees a program with that key, so no GL call
    // may follow.
    shader._programDataHash[2] = {};
    const compiler = new ShaderCompiler(renderer);
    compiler.start([program(2, 'bloom', 'b')]);
    expect(calls).toEqual([]);
    compiler.start([program(3, 'glow', 'a')]);
    calls.length = 0;
    shader._createProgramData(program(4, 'glow-2', 'c'));
    expect(calls).toContain('compileShader');
  });

  test.each([
    ['the extension', true],
    ['a fence', false],
  ])('ready resolves once %s says the programs are done, never asking what waits', async (_, ext) => {
    const { gl, calls, state } = fakeContext(ext);
    const { renderer } = fakeRenderer(gl);
    const compiler = new ShaderCompiler(renderer);
    compiler.start([program(1, 'glow', 'a')]);
    let looks = 0;
    await compiler.ready(async () => {
      looks++;
      // The flag flips during the third look, and the check below still runs in that look, because
      // nothing can have acted on the flag yet.
      if (looks === 3) state.done = true;
      // Until then, only questions that never wait for the GPU.
      if (looks <= 3) expect(calls).not.toContain('askLinked');
    });
    expect(compiler.finished).toBe(true);
    expect(looks).toBeGreaterThanOrEqual(3);
  });

  test.each([
    ['a patient caller asks about no link before the links have had their grace', true, LINK_GRACE_MS],
    ['one that cannot wait asks at once', false, 0],
  ])('without the extension, %s', async (_, patient, grace) => {
    const { gl, calls, state } = fakeContext(false);
    const { renderer } = fakeRenderer(gl);
    // Time moves only inside the pause callback, 20 ms a look, so the measured delay doesn't
    // depend on the machine.
    let now = 1000;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    try {
      const compiler = new ShaderCompiler(renderer);
      compiler.start([program(1, 'glow', 'a')]);
      // The fence has passed from the start, so the grace period is the only thing that can hold a
      // patient caller back.
      state.done = true;
      // If no link is ever asked about, this stays NaN and both comparisons below fail.
      let askedAt = Number.NaN;
      await compiler.ready(
        async () => {
          // Read before the clock moves on, so a question asked since the last look is dated at
          // the present step. The upper bound leaves room for less than three steps of 20 ms
          // beyond the grace.
          if (Number.isNaN(askedAt) && calls.includes('askLinked')) askedAt = now;
          now += 20;
        },
        { patient },
      );
      expect(calls.filter((c) => c === 'askLinked')).toHaveLength(1);
      expect(askedAt - 1000).toBeGreaterThanOrEqual(grace);
      expect(askedAt - 1000).toBeLessThan(grace + 60);
    } finally {
      clock.mockRestore();
    }
  });

  test.each([
    ['where the linker put them as bound ahead, no second link', [0, 1], false],
    ['elsewhere, the second link', [1, 0], true],
  ])('attributes of the first GLSL: bound ahead in the order of their names; %s', (_, at, relinks) => {
    const { gl, calls, locations } = fakeContext(true);
    const { renderer, shader } = fakeRenderer(gl);
    // The source declares aUV before aPosition, one of them with a precision, so binding in source
    // order would give the wrong numbers. There is no version line, which sends the fake builder
    // down its path with a second link.
    const first = (key: number) =>
      ({
        _key: key,
        vertex: `#define SHADER_NAME batch-${key}\nattribute vec2 aUV;\nattribute highp vec2 aPosition;\nvoid main() {}`,
        fragment: 'void main() {}',
      }) as unknown as GlProgram;
    new ShaderCompiler(renderer).start([first(1)]);
    expect(calls.filter((c) => c.startsWith('bind'))).toEqual(['bind aPosition 0', 'bind aUV 1']);
    // With [0, 1] the places match the bindings made ahead. With [1, 0] aPosition sits at 1 and
    // aUV at 0, so only another link can bring them to the sorted order.
    locations.set('aPosition', at[0] as number).set('aUV', at[1] as number);
    calls.length = 0;
    shader._createProgramData(first(2));
    expect(calls.includes('linkProgram')).toBe(relinks);
  });

  test('a lost context forgets what was made ahead', () => {
    const { gl, calls } = fakeContext(true);
    const { renderer, shader, contextChanges } = fakeRenderer(gl);
    new ShaderCompiler(renderer).start([program(1, 'glow', 'a')]);
    // If the compiler had registered nothing, this loop would do nothing, glow-2 would take the
    // program made for glow, and the last check would fail.
    for (const runner of contextChanges) runner.contextChange();
    calls.length = 0;
    shader._createProgramData(program(5, 'glow-2', 'a'));
    expect(calls).toContain('linkProgram');
  });
});
