import {
  Buffer,
  BufferImageSource,
  BufferUsage,
  type Container,
  Geometry,
  GlProgram,
  Matrix,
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
      runs = findCellRuns((x, y) => data[(y * width + x) * 4 + 3] as number, width, height);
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
export class StarTile extends Mesh<Geometry, Shader> {
  private readonly corners: Buffer;
  private readonly uvs: Buffer;
  private readonly used: Texture;
  private readonly toGroup = new Matrix();
  private readonly toTile = new Matrix();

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
      glProgram: GlProgram.from({ vertex, fragment, name: 'star-tile' }),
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
   * tile position (`phaseX`, `phaseY`), each between 0 and the tile's size.
   */
  place(x0: number, y0: number, x1: number, y1: number, phaseX: number, phaseY: number): void {
    const width = x1 - x0;
    const height = y1 - y0;
    const tw = this.texture.width || 1;
    const th = this.texture.height || 1;
    // The batcher places a sprite by its transform within its render group, whose own transform the GPU
    // applies; the tiling sprite would sit at (x0, y0) in this one's place.
    const g = this.toGroup.identity();
    for (let c: Container | null = this; c && !c.isRenderGroup; c = c.parent) {
      c.updateLocalTransform();
      g.prepend(c.localTransform);
    }
    const tx = g.a * x0 + g.c * y0 + g.tx;
    const ty = g.b * x0 + g.d * y0 + g.ty;
    // The tile's coordinate at the rectangle's corners, as the tiling sprite works it out.
    const t = this.toTile.set(tw / width, 0, 0, th / height, phaseX / width, phaseY / height).invert();
    const positions = this.corners.data as Float32Array;
    const uvs = this.uvs.data as Float32Array;
    for (let i = 0; i < 8; i += 2) {
      const sx = CORNERS[i] as number;
      const sy = CORNERS[i + 1] as number;
      const lx = sx * width;
      const ly = sy * height;
      positions[i] = g.a * lx + g.c * ly + tx;
      positions[i + 1] = g.d * ly + g.b * lx + ty;
      uvs[i] = t.a * sx + t.c * sy + t.tx;
      uvs[i + 1] = t.b * sx + t.d * sy + t.ty;
    }
    this.corners.update();
    this.uvs.update();
  }

  /** Its geometry and cells go with it; the tile's picture stays, for the next round. */
  override destroy(): void {
    const geometry = this.geometry;
    super.destroy();
    geometry.destroy();
    this.corners.destroy();
    this.uvs.destroy();
    this.used.destroy(true);
  }
}
