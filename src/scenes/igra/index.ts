import type { SceneContent } from '../../runtime/scene';
import { kinds } from './kinds';
import { layout } from './layout';
import { rules } from './rules';

/** A round of play. */
export const igra: SceneContent = { kinds, layout, rules };
