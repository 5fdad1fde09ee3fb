import {
  type BindResource,
  BufferResource,
  type GlProgramData,
  GlShaderSystem,
  type Shader,
  type ShaderSyncData,
  TextureSource,
  TextureView,
  UniformGroup,
  type WebGLRenderer,
} from 'pixi.js';

/**
 * The group numbers of each shader, listed on its first draw and again whenever its groups are replaced.
 * PixiJS's eval-free shader sync walks the groups and each group's bindings with `for...in`, and number
 * keys make `for...in` build a fresh key list every time: on every draw of every batch, garbage of every
 * frame.
 */
const groupNumbers = new WeakMap<Shader, { groups: Shader['groups']; numbers: number[] }>();

function groupsOf(shader: Shader): number[] {
  const listed = groupNumbers.get(shader);
  if (listed && listed.groups === shader.groups) return listed.numbers;
  const numbers: number[] = [];
  for (const i in shader.groups) numbers.push(Number(i));
  groupNumbers.set(shader, { groups: shader.groups, numbers });
  return numbers;
}

/** PixiJS's eval-free shader sync, step for step, over lists instead of fresh key lists. */
function syncShader(renderer: WebGLRenderer, shader: Shader, syncData: ShaderSyncData): void {
  const programData = renderer.shader._getProgramData(shader.glProgram);
  const numbers = groupsOf(shader);
  for (let g = 0; g < numbers.length; g++) {
    const number = numbers[g]!;
    const group = shader.groups[number];
    if (!group) continue;
    const resources = group.resources;
    const layout = group.layout;
    if (layout) {
      // Named bindings: `for...in` over names reads a cached key list.
      for (const name in layout) {
        const binding = layout[name]!;
        syncResource(renderer, shader, programData, syncData, resources[binding], name);
      }
      continue;
    }
    const names = shader._uniformBindMap[number];
    const keys = group._resourceKeys;
    for (let k = 0; k < keys.length; k++) {
      const binding = keys[k]!;
      syncResource(renderer, shader, programData, syncData, resources[binding], names?.[binding]);
    }
  }
}

function syncResource(
  renderer: WebGLRenderer,
  shader: Shader,
  programData: GlProgramData,
  syncData: ShaderSyncData,
  resource: BindResource | undefined,
  name: string | undefined,
): void {
  if (!resource) return;
  const system = renderer.shader;
  if (resource instanceof UniformGroup && !resource.ubo) {
    system.updateUniformGroup(resource);
  } else if (resource instanceof UniformGroup || resource instanceof BufferResource) {
    if (name !== undefined && shader.glProgram._uniformBlockData[name])
      system.bindUniformBlock(resource, name);
  } else if (resource instanceof TextureSource || resource instanceof TextureView) {
    renderer.texture.bind(resource, syncData.textureCount);
    const uniformData = name === undefined ? undefined : programData.uniformData[name];
    if (uniformData) {
      if (uniformData.value !== syncData.textureCount)
        renderer.gl.uniform1i(uniformData.location, syncData.textureCount);
      syncData.textureCount++;
    }
  }
}

/**
 * Puts this sync in place of the one `pixi.js/unsafe-eval` installs, through the same hook; call before the
 * renderer draws, once that package is imported. A renderer that no longer has the hook keeps its own sync.
 */
export function installShaderSync(): void {
  if (typeof GlShaderSystem.prototype._generateShaderSync !== 'function') return;
  Object.assign(GlShaderSystem.prototype, { _generateShaderSync: () => syncShader });
}
