import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, expectTypeOf, test } from 'vitest';
import { createHeadlessGame } from '../src/headless';
import { changeScene, counter, playSound, setCounter } from '../src/runtime/actions';
import type { CounterName, SceneName, SoundName } from '../src/runtime/names';
import type { COUNTERS, SCENES } from '../src/scenes/project';
import type { SoundAsset } from '../src/shell/assets';
import { slow } from './slow';

// Checked by the type checker of `npm run lint`: each line marked below must fail to compile.
test('a rule names only the counters, scenes and sounds the game has', () => {
  expectTypeOf<CounterName>().toEqualTypeOf<(typeof COUNTERS)[number]>();
  expectTypeOf<SceneName>().toEqualTypeOf<(typeof SCENES)[number]['name']>();
  expectTypeOf<SoundName>().toEqualTypeOf<SoundAsset>();
  counter('SkupajTocke');
  // @ts-expect-error a counter the game does not have
  counter('SkupajTocka');
  // @ts-expect-error
  setCounter('zadetek', 1);
  // @ts-expect-error a scene the game does not have
  changeScene('igre');
  // @ts-expect-error a sound the catalogue does not have
  playSound('click');
});

describe('a name the game does not have', () => {
  const root = join(import.meta.dirname, '..').replaceAll('\\', '/');
  const CASES = [
    { code: "counter('SkupajTocke')", compiles: true },
    { code: "counter('SkupajTocka')", compiles: false },
    { code: "setCounter('zadetek', 1)", compiles: false },
    { code: "changeScene('igra')", compiles: true },
    { code: "changeScene('igre')", compiles: false },
    { code: "playSound('klik')", compiles: true },
    { code: "playSound('click')", compiles: false },
  ];

  // The type checker's own answer, under `vitest run` as under `npm run lint`: each case is a module of its own
  // beside this one, checked with the project's settings and the game's registered names.
  test('stops a rule from compiling, and the names it has do not', slow(4), () => {
    const { config } = ts.readConfigFile(`${root}/tsconfig.json`, ts.sys.readFile);
    const { options: project } = ts.parseJsonConfigFileContent(config, ts.sys, root);
    // The names need none of the platform's types: leaving them out keeps the check to a second.
    const options = { ...project, types: [], lib: ['lib.es2022.d.ts'] };
    const files = new Map(
      CASES.map(({ code }, i) => {
        const action = code.slice(0, code.indexOf('('));
        const text = `import { ${action} } from '../src/runtime/actions';\nexport const rule = ${code};\n`;
        return [`${root}/test/name-case-${i}.ts`, text];
      }),
    );
    const host = ts.createCompilerHost(options);
    const sourceFile = host.getSourceFile.bind(host);
    host.getSourceFile = (name, language, ...rest) => {
      const text = files.get(name);
      return text === undefined
        ? sourceFile(name, language, ...rest)
        : ts.createSourceFile(name, text, language);
    };
    host.fileExists = (name) => files.has(name) || ts.sys.fileExists(name);
    host.readFile = (name) => files.get(name) ?? ts.sys.readFile(name);
    const program = ts.createProgram([`${root}/src/scenes/project.ts`, ...files.keys()], options, host);
    const compiled = [...files.keys()].map((name, i) => [
      CASES[i]?.code,
      ts.getPreEmitDiagnostics(program, program.getSourceFile(name)).length === 0,
    ]);
    expect(compiled).toEqual(CASES.map((c) => [c.code, c.compiles]));
  });

  test('is refused by the running game too', () => {
    const g = createHeadlessGame();
    expect(() => g.game.counter('SkupajTocka' as CounterName)).toThrow(/SkupajTocka/);
    expect(() => g.game.requestScene('igre' as SceneName)).toThrow(/igre/);
  });
});
