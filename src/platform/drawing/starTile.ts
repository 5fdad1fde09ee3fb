import {
  Buffer,
  BufferImageSource,
  BufferUsage,
  type Container,
  Geometry,
  GlProgram,
  Mesh,
  Shader,
  Texture,
  type TextureSource,
  UniformGroup,
} from 'pixi.js';

/** Texels on a side of the cells a tile is cut into to find where it is clear. */
const CELL = 8;

/** Texels past a cell's edge that a filtered sample within the cell can read, and then some. */
const REACH = 2;

/** A run of cells of a tile, in texels, that holds something to draw. */
export interface CellRun {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The cells of a `width` × `height` tile that must be drawn for it to look the same as all of it: those with
 * any texel that is not wholly clear, within `REACH` texels of their edge too (a filtered sample near a cell's
 * edge reads its neighbour, across the tile's edge as well since the tile repeats). Cells in a row are
 * joined into runs.
 */
export function findCellRuns(
  alpha: (x: number, y: number) => number,
  width: number,
  height: number,
): CellRun[] {
  const cols = Math.ceil(width / CELL);
  const rows = Math.ceil(height / CELL);
  const runs: CellRun[] = [];
  const wrap = (v: number, m: number) => ((v % m) + m) % m;
  for (let row = 0; row < rows; row++) {
    const y0 = row * CELL;
    const y1 = Math.min(height, y0 + CELL);
    let open: CellRun | undefined;
    for (let col = 0; col < cols; col++) {
      const x0 = col * CELL;
      const x1 = Math.min(width, x0 + CELL);
      let used = false;
      for (let y = y0 - REACH; y < y1 + REACH && !used; y++) {
        for (let x = x0 - REACH; x < x1 + REACH; x++) {
          if (alpha(wrap(x, width), wrap(y, height)) > 0) {
            used = true;
            break;
          }
        }
      }
      if (used && open) open.width = x1 - open.x;
      else if (used) {
        open = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
        runs.push(open);
      } else open = undefined;
    }
  }
  return runs;
}

const runsBySource = new WeakMap<TextureSource, CellRun[] | null>();

/** The tile's runs, read once from its pixels; `undefined` where its pixels cannot be read. */
export function cellRunsOf(texture: Texture): CellRun[] | undefined {
  const source = texture.source;
  const known = runsBySource.get(source);
  if (known !== undefined) return known ?? undefined;
  let runs: CellRun[] | null = null;
  try {
    const { width, height } = source;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const c = canvas.getContext('2d', { willReadFrequently: true });
    const image = source.resource as CanvasImageSource | undefined;
    if (c && image && width > 0 && height > 0) {
      c.drawImage(image, 0, 0);
      const data = c.getImageData(0, 0, width, height).data;
      runs = findCellRuns((x, y) => data[(y * width + x) * 4 + 3]!, width, height);
    }
  } catch {
    // A picture that cannot be read back is drawn whole.
  }
  runsBySource.set(source, runs);
  return runs ?? undefined;
}

// The vertex stage is the batcher's own, fed what the batcher would pack for a tiling sprite over the same
// rectangle: the same corners, texture coordinates and arithmetic, so the GPU interpolates the very same
// coordinate at every pixel and samples it the same way. Working the coordinate out any other way (per
// cell, or from the pixel's position) differs from it in the last bits, which flips a level here and there.
const vertex = `
attribute vec2 aPosition;
attribute vec2 aUV;

uniform mat3 uProjectionMatrix;
uniform mat3 uWorldTransformMatrix;

varying vec2 vUV;

void main(void) {
  mat3 worldTransformMatrix = uWorldTransformMatrix;
  mat3 modelMatrix = mat3(
    1.0, 0.0, 0.0,
    0.0, 1.0, 0.0,
    0.0, 0.0, 1.0
  );
  vec2 position = aPosition;
  vec2 uv = aUV;
  vUV = uv;
  mat3 modelViewProjectionMatrix = uProjectionMatrix * worldTransformMatrix * modelMatrix;
  gl_Position = vec4((modelViewProjectionMatrix * vec3(position, 1.0)).xy, 0.0, 1.0);
}
`;

// A pixel whose sample falls in a clear cell reads clear texels only, which blend to nothing: it is dropped
// before the tile is read or anything is blended.
const fragment = `
precision highp float;

varying vec2 vUV;
uniform sampler2D uTexture;
uniform sampler2D uUsed;
uniform vec4 uColor;
// Tile sizes in cells, then the table's size: the last cell of a row or column may be cut short.
uniform vec4 uCells;

void main(void) {
  vec2 cell = floor(fract(vUV) * uCells.xy);
  if (texture2D(uUsed, (cell + 0.5) / uCells.zw).a == 0.0) discard;
  gl_FragColor = texture2D(uTexture, vUV) * uColor;
}
`;

/** One texel a cell, opaque where the cell is used. */
function usedCellsTexture(texture: Texture, runs: readonly CellRun[]): Texture {
  const cols = Math.ceil(texture.width / CELL);
  const rows = Math.ceil(texture.height / CELL);
  const used = new Uint8Array(cols * rows * 4);
  for (const r of runs) {
    const row = r.y / CELL;
    for (let col = r.x / CELL; col < (r.x + r.width) / CELL; col++) used[(row * cols + col) * 4 + 3] = 255;
  }
  return new Texture({
    source: new BufferImageSource({ resource: used, width: cols, height: rows, scaleMode: 'nearest' }),
  });
}

const CORNERS = [0, 0, 1, 0, 1, 1, 0, 1] as const;

/**
 * A repeated picture drawn only where it has something to show: over its rectangle, scrolled as one
 * piece, each pixel in a used cell of the tile is the one a tiling sprite of the picture draws there, and
 * the others are left as they are. A frame rewrites its four corners only.
 */
/** The star tile's GPU program, one for every tile: PixiJS keeps it by its sources. */
export const starTileProgram = () => GlProgram.from({ vertex, fragment, name: 'star-tile' });

export class StarTile extends Mesh<Geometry, Shader> {
  private readonly corners: Buffer;
  private readonly uvs: Buffer;
  private readonly used: Texture;
  /** The transform to its render group and the rectangle's size, as last sent. */
  private readonly placed = new Float64Array(8).fill(Number.NaN);

  constructor(texture: Texture, runs: readonly CellRun[]) {
    const corners = new Buffer({
      data: new Float32Array(8),
      usage: BufferUsage.VERTEX | BufferUsage.COPY_DST,
    });
    const uvs = new Buffer({ data: new Float32Array(8), usage: BufferUsage.VERTEX | BufferUsage.COPY_DST });
    const geometry = new Geometry({
      attributes: {
        aPosition: { buffer: corners, format: 'float32x2' },
        aUV: { buffer: uvs, format: 'float32x2' },
      },
      indexBuffer: new Uint32Array([0, 1, 2, 0, 2, 3]),
    });
    // The sampler wraps, as it does for the tiling sprite.
    const style = texture.source.style;
    if (style.addressMode !== 'repeat') {
      style.addressMode = 'repeat';
      style.update();
    }
    const used = usedCellsTexture(texture, runs);
    const shader = new Shader({
      glProgram: starTileProgram(),
      resources: {
        uTexture: texture.source,
        uSampler: style,
        uUsed: used.source,
        cells: new UniformGroup({
          uCells: {
            value: new Float32Array([texture.width / CELL, texture.height / CELL, used.width, used.height]),
            type: 'vec4<f32>',
          },
        }),
      },
    });
    super({ geometry, shader, texture });
    this.corners = corners;
    this.uvs = uvs;
    this.used = used;
  }

  /**
   * Shows the tile over the logical rectangle from (x0, y0) to (x1, y1) as a tiling sprite there with the
   * tile position (`phaseX`, `phaseY`), each between 0 and the tile's size. Worked out in plain numbers and
   * sent only when they change: a backdrop is placed on every frame, and most frames move only its phase.
   */
  place(x0: number, y0: number, x1: number, y1: number, phaseX: number, phaseY: number): void {
    const width = x1 - x0;
    const height = y1 - y0;
    const tw = this.texture.width || 1;
    const th = this.texture.height || 1;
    // The batcher places a sprite by its transform within its render group, whose own transform the GPU
    // applies; the tiling sprite would sit at (x0, y0) in this one's place. Each parent's transform is
    // put before the ones below it, as a matrix's `prepend` does.
    let a = 1;
    let b = 0;
    let c = 0;
    let d = 1;
    let tx = 0;
    let ty = 0;
    for (let node: Container | null = this; node && !node.isRenderGroup; node = node.parent) {
      node.updateLocalTransform();
      const m = node.localTransform;
      const a1 = a;
      const c1 = c;
      const tx1 = tx;
      a = a1 * m.a + b * m.c;
      b = a1 * m.b + b * m.d;
      c = c1 * m.a + d * m.c;
      d = c1 * m.b + d * m.d;
      tx = tx1 * m.a + ty * m.c + m.tx;
      ty = tx1 * m.b + ty * m.d + m.ty;
    }
    const ox = a * x0 + c * y0 + tx;
    const oy = b * x0 + d * y0 + ty;
    const positions = this.corners.data as Float32Array;
    const placed = this.placed;
    if (
      placed[0] !== a ||
      placed[1] !== b ||
      placed[2] !== c ||
      placed[3] !== d ||
      placed[4] !== ox ||
      placed[5] !== oy ||
      placed[6] !== width ||
      placed[7] !== height
    ) {
      placed[0] = a;
      placed[1] = b;
      placed[2] = c;
      placed[3] = d;
      placed[4] = ox;
      placed[5] = oy;
      placed[6] = width;
      placed[7] = height;
      for (let i = 0; i < 8; i += 2) {
        const lx = CORNERS[i]! * width;
        const ly = CORNERS[i + 1]! * height;
        positions[i] = a * lx + c * ly + ox;
        positions[i + 1] = d * ly + b * lx + oy;
      }
      this.corners.update();
    }
    // The tile's coordinate at the rectangle's corners, as the tiling sprite works it out: the inverse of
    // its scale to the rectangle and its phase.
    const sx = tw / width;
    const sy = th / height;
    const n = sx * sy;
    const ua = sy / n;
    const ud = sx / n;
    const ux = -(sy * (phaseX / width)) / n;
    const uy = -(sx * (phaseY / height)) / n;
    const uvs = this.uvs.data as Float32Array;
    let moved = false;
    for (let i = 0; i < 8; i += 2) {
      const u = Math.fround(ua * CORNERS[i]! + ux);
      const v = Math.fround(ud * CORNERS[i + 1]! + uy);
      if (uvs[i] === u && uvs[i + 1] === v) continue;
      uvs[i] = u;
      uvs[i + 1] = v;
      moved = true;
    }
    if (moved) this.uvs.update();
  }

  /**
   * Its geometry, shader and cells go with it; the tile's picture stays, for the next round. The shader goes
   * first: its bindings listen to the cells and the picture, and would hold the cells destroyed under them.
   */
  override destroy(): void {
    const { geometry, shader } = this;
    super.destroy();
    shader?.destroy();
    geometry.destroy();
    this.corners.destroy();
    this.uvs.destroy();
    this.used.destroy(true);
  }
}
