import { expectTypeOf, test } from 'vitest';
import { changeScene, counter, playSound, setCounter } from '../src/runtime/actions';
import type { CounterName, SceneName, SoundName } from '../src/runtime/names';
import type { COUNTERS, SCENES } from '../src/scenes/project';
import type { SoundAsset } from '../src/shell/assets';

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
