import type { SceneContent } from '../../shell/project';

/** Still empty: the scene table knows it, its screen comes next. */
export const zmaga: SceneContent = { kinds: [], layout: [], rules: [] };
