import type { SceneContent } from '../../shell/project';

/** Still empty: the scene table knows it, its screen comes next. */
export const pomoc: SceneContent = { kinds: [], layout: [], rules: [] };
