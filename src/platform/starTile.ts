import {
  Buffer,
  BufferUsage,
  Container,
  Geometry,
  GlProgram,
  Mesh,
  Shader,
  type Texture,
  type TextureSource,
  TilingSprite,
} from 'pixi.js';

/** Texels on a side of the cells a tile is cut into to find where it is clear. */
export const CELL = 8;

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
 * any texel that is not wholly clear, within one texel of their edge too (a filtered sample near a cell's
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

const vertex = `
attribute vec2 aPosition;
attribute vec2 aCopy;

uniform mat3 uProjectionMatrix;
uniform mat3 uWorldTransformMatrix;
uniform mat3 uTransformMatrix;

void main(void) {
  vec2 p = aPosition + aCopy;
  gl_Position = vec4((uProjectionMatrix * uWorldTransformMatrix * uTransformMatrix * vec3(p, 1.0)).xy, 0.0, 1.0);
}
`;

// Drawn into the stencil only: what it writes is never seen.
const fragment = `
void main(void) {
  gl_FragColor = vec4(1.0);
}
`;

/**
 * The tile's used cells, once for each repetition over the visible rectangle: sent to the GPU once, the
 * repetitions again only when the visible rectangle grows.
 */
class UsedCells extends Mesh<Geometry, Shader> {
  private readonly copies: Buffer;
  private cols = 0;
  private rows = 0;

  constructor(
    private readonly tileWidth: number,
    private readonly tileHeight: number,
    runs: readonly CellRun[],
  ) {
    const positions = new Float32Array(runs.length * 8);
    const indices = new Uint32Array(runs.length * 6);
    runs.forEach((r, k) => {
      const x1 = r.x + r.width;
      const y1 = r.y + r.height;
      positions.set([r.x, r.y, x1, r.y, x1, y1, r.x, y1], k * 8);
      const v = k * 4;
      indices.set([v, v + 1, v + 2, v, v + 2, v + 3], k * 6);
    });
    const copies = new Buffer({
      data: new Float32Array(0),
      usage: BufferUsage.VERTEX | BufferUsage.COPY_DST,
    });
    const geometry = new Geometry({
      attributes: {
        aPosition: positions,
        aCopy: { buffer: copies, format: 'float32x2', instance: true },
      },
      indexBuffer: indices,
      instanceCount: 0,
    });
    const shader = new Shader({
      glProgram: GlProgram.from({ vertex, fragment, name: 'used-cells' }),
      resources: {},
    });
    super({ geometry, shader });
    this.copies = copies;
  }

  /** At least `cols` × `rows` repetitions, the first at the origin. */
  cover(cols: number, rows: number): void {
    if (cols <= this.cols && rows <= this.rows) return;
    this.cols = Math.max(cols, this.cols);
    this.rows = Math.max(rows, this.rows);
    const data = new Float32Array(this.cols * this.rows * 2);
    let k = 0;
    for (let row = 0; row < this.rows; row++) {
      for (let col = 0; col < this.cols; col++) {
        data[k++] = col * this.tileWidth;
        data[k++] = row * this.tileHeight;
      }
    }
    this.copies.data = data;
    this.geometry.instanceCount = this.cols * this.rows;
  }

  override destroy(): void {
    const geometry = this.geometry;
    super.destroy();
    geometry.destroy();
    this.copies.destroy();
  }
}

/**
 * A repeated picture drawn only where it has something to show. It is the tiling sprite it would be without,
 * so every pixel it draws is the one that sprite draws, but masked by the tile's used cells, which scroll
 * with the picture as one piece: the GPU skips the rest of the rectangle before it reads a texel or blends.
 * A frame sets positions only.
 */
export class StarTile extends Container {
  readonly sprite: TilingSprite;
  private readonly cells: UsedCells;

  constructor(
    readonly texture: Texture,
    runs: readonly CellRun[],
  ) {
    super();
    this.sprite = new TilingSprite({ texture, width: 1, height: 1 });
    this.cells = new UsedCells(texture.width, texture.height, runs);
    this.addChild(this.sprite, this.cells);
    this.sprite.mask = this.cells;
  }

  /**
   * Shows the tile over the logical rectangle from (x0, y0) to (x1, y1) as a tiling sprite there with the
   * tile position (`phaseX`, `phaseY`), each between 0 and the tile's size.
   */
  place(x0: number, y0: number, x1: number, y1: number, phaseX: number, phaseY: number): void {
    const tw = this.texture.width || 1;
    const th = this.texture.height || 1;
    const s = this.sprite;
    s.position.set(x0, y0);
    s.width = x1 - x0;
    s.height = y1 - y0;
    s.tilePosition.set(phaseX, phaseY);
    // A repetition to spare on each axis: the cells start up to a tile before the rectangle.
    this.cells.cover(Math.ceil((x1 - x0) / tw) + 1, Math.ceil((y1 - y0) / th) + 1);
    this.cells.position.set(x0 + phaseX - tw, y0 + phaseY - th);
  }

  /** Its sprite and cells go with it; the tile's picture stays, for the next round. */
  override destroy(): void {
    this.sprite.mask = null;
    super.destroy({ children: true });
  }
}
