/**
 * The lean anchor: the hold's scene drawn the leanest way known, on bare WebGL2 without any library. Every
 * picture sits in one atlas and every quad in one vertex buffer written once, so a run of pictures is one
 * draw; the star tile is one quad of that buffer whose pixels in clear cells of the tile are dropped; every
 * dot is one point drawn from its birth record, uploaded once and moved by the GPU. A frame sets one number
 * and draws: nothing is uploaded and no texture is bound.
 */
import {
  type BarePage,
  type Dots,
  type Item,
  type Picture,
  placeCanvas,
  RECORD,
  type Snapshot,
  texelsOf,
} from './snapshot';

/** Texels on a side of the tile's cells, and how far past its edge a filtered sample in a cell can read. */
const CELL = 8;
/**
 * Linear filtering mixes only texels next to the sample point, at most one texel past a cell's
 * edge, so 2 leaves one to spare.
 */
const REACH = 2;
/** Texels around each picture in the atlas, copies of its edge: a sample there reads what clamping would. */
const PAD = 2;
/**
 * Seconds the dots' clock moves per drawn frame, however long the frame really took, so the nth
 * frame shows the same instant on every run.
 */
const DT = 1 / 60;

/**
 * Positions come in logical pixels; `uToClip` holds the scale in xy and the offset in zw. The mode
 * is flat, so every fragment of a quad gets exactly its 0 or 1 and the test against 0.5 is sure.
 */
const quadVertex = `#version 300 es
in vec2 aPosition;
in vec2 aUV;
in vec4 aColor;
in float aMode;
uniform vec4 uToClip;
out vec2 vUV;
out vec4 vColor;
flat out float vMode;
void main() {
  vUV = aUV;
  vColor = aColor;
  vMode = aMode;
  gl_Position = vec4(aPosition * uToClip.xy + uToClip.zw, 0.0, 1.0);
}`;

/**
 * Tile coordinates may run past 1, so `fract` brings them back into one tile before the cell is
 * found. `uCells.xy` is the tile's size in cells, unrounded, and `zw` the lookup's size in texels.
 * A tile 100 texels wide has 12.5 cells and a lookup of 13: at u = 3.99, floor(0.99 * 12.5) is
 * cell 12, read at its centre, 12.5 / 13.
 */
const quadFragment = `#version 300 es
precision highp float;
in vec2 vUV;
in vec4 vColor;
flat in float vMode;
uniform sampler2D uAtlas;
uniform sampler2D uTile;
uniform sampler2D uUsed;
uniform vec4 uCells;
out vec4 color;
void main() {
  if (vMode > 0.5) {
    vec2 cell = floor(fract(vUV) * uCells.xy);
    if (texture(uUsed, (cell + 0.5) / uCells.zw).a == 0.0) discard;
    color = texture(uTile, vUV) * vColor;
  } else {
    color = texture(uAtlas, vUV) * vColor;
  }
}`;

/**
 * `aFlight` holds the acceleration in xy, the birth time in z and the life in w, which must be
 * above 0 for `mod`. Colours are cut down to whole levels of 255 as the PixiJS page cuts them; the
 * 1e-3 keeps a product that lands a hair under a whole level from losing one. Colour is
 * premultiplied only at the end, after both ends are mixed.
 */
const dotVertex = `#version 300 es
in vec4 aStart;
in vec4 aFlight;
in vec4 aColor1;
in vec4 aColor2;
in float aRadius;
uniform vec4 uToClip;
uniform float uTime;
uniform float uPixelsPerUnit;
uniform vec4 uDot;
out vec4 vColor;
void main() {
  float life = aFlight.w;
  // The copied instant over and over: a dot that dies is born again where it was, so the count holds.
  float age = mod(uTime - aFlight.z, life);
  vec2 at = aStart.xy + aStart.zw * age + 0.5 * aFlight.xy * age * age;
  gl_Position = vec4(at * uToClip.xy + uToClip.zw, 0.0, 1.0);
  gl_PointSize = 2.0 * aRadius * uPixelsPerUnit;
  float t = min(1.0, age / life);
  vec3 rgb = floor(mix(aColor1.rgb, aColor2.rgb, t) * 255.0 + 1e-3);
  float a = floor(clamp(mix(aColor1.a, aColor2.a, t) * 255.0, 0.0, 255.0) + 1e-3) / 255.0;
  vColor = vec4(rgb / 255.0 * a, a);
}`;

/**
 * `gl_PointCoord` runs from 0 to 1 across the point from its top left, and `uDot` maps that onto
 * the dot picture's rectangle in the atlas, its border left out.
 */
const dotFragment = `#version 300 es
precision highp float;
in vec4 vColor;
uniform sampler2D uAtlas;
uniform vec4 uDot;
out vec4 color;
void main() {
  color = texture(uAtlas, uDot.xy + gl_PointCoord * uDot.zw) * vColor;
}`;

/**
 * Compiles both stages and links them, throwing with the driver's log on failure, so a broken
 * shader stops `load` instead of drawing nothing.
 */
function program(gl: WebGL2RenderingContext, vertex: string, fragment: string): WebGLProgram {
  const p = gl.createProgram() as WebGLProgram;
  for (const [type, source] of [
    [gl.VERTEX_SHADER, vertex],
    [gl.FRAGMENT_SHADER, fragment],
  ] as const) {
    const s = gl.createShader(type) as WebGLShader;
    gl.shaderSource(s, source);
    gl.compileShader(s);
    if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? 'shader');
    gl.attachShader(p, s);
  }
  gl.linkProgram(p);
  if (!gl.getProgramParameter(p, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(p) ?? 'program');
  return p;
}

/**
 * A picture's own top left texel in the atlas, inside its border: texture coordinates are worked
 * out from here.
 */
interface Place {
  x: number;
  y: number;
}

/** Shelves of pictures, tallest first, each with a border of its own edge texels. */
function packAtlas(
  pictures: Picture[],
  maxSize: number,
): { width: number; height: number; places: Map<number, Place>; texels: Uint8Array } {
  // Sorted in a copy, so the snapshot keeps its order. With the tallest first, the first picture
  // on a shelf sets its height and the later ones waste little above it.
  const sorted = [...pictures].sort((a, b) => b.height - a.height);
  const area = sorted.reduce((n, p) => n + (p.width + 2 * PAD) * (p.height + 2 * PAD), 0);
  let width = 256;
  // The 1.3 allows for gaps on the shelves. An area of 100,000 texels asks for 130,000: 256
  // squared is 65,536, too few, so the width becomes 512.
  while (width * width < area * 1.3 && width < maxSize) width *= 2;
  const places = new Map<number, Place>();
  let x = 0;
  let y = 0;
  let shelf = 0;
  for (const p of sorted) {
    const w = p.width + 2 * PAD;
    // A picture 100 wide takes 104 with its borders: at x = 200 in a width of 256 it would end at
    // 304, so it opens a new shelf under this one's tallest.
    if (x + w > width) {
      x = 0;
      y += shelf;
      shelf = 0;
    }
    places.set(p.id, { x: x + PAD, y: y + PAD });
    x += w;
    shelf = Math.max(shelf, p.height + 2 * PAD);
  }
  // Starting at 1 gives a scene without pictures a texture of valid size.
  let height = 1;
  while (height < y + shelf) height *= 2;
  if (height > maxSize) throw new Error('the scene does not fit one atlas');
  const texels = new Uint8Array(width * height * 4);
  for (const p of sorted) {
    const at = places.get(p.id) as Place;
    const from = texelsOf(p);
    // The loops run over the border too, and clamping the source row and column fills it: in a
    // picture 10 high, row -2 copies row 0 and row 11 copies row 9.
    for (let ty = -PAD; ty < p.height + PAD; ty++) {
      const sy = Math.min(p.height - 1, Math.max(0, ty));
      for (let tx = -PAD; tx < p.width + PAD; tx++) {
        const sx = Math.min(p.width - 1, Math.max(0, tx));
        const s = (sy * p.width + sx) * 4;
        const d = ((at.y + ty) * width + at.x + tx) * 4;
        texels[d] = from[s] as number;
        texels[d + 1] = from[s + 1] as number;
        texels[d + 2] = from[s + 2] as number;
        texels[d + 3] = from[s + 3] as number;
      }
    }
  }
  return { width, height, places, texels };
}

/** One texel a cell of the tile, opaque where a filtered sample in the cell can read anything but clear. */
function usedCells(tile: Picture): { cols: number; rows: number; texels: Uint8Array } {
  const alpha = texelsOf(tile);
  const { width, height } = tile;
  // Rounded up, so a last cell cut short by the tile's edge has its own entry.
  const cols = Math.ceil(width / CELL);
  const rows = Math.ceil(height / CELL);
  const used = new Uint8Array(cols * rows * 4);
  // JavaScript's remainder keeps the sign, so a second one is needed: -2 in a tile of 64 becomes
  // 62. The tile repeats, so a sample near one edge reads texels from the opposite one.
  const wrap = (v: number, m: number) => ((v % m) + m) % m;
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      let any = false;
      // The cell ends at the tile's edge before the reach is added. In a tile 20 wide the third
      // cell covers 16 to 19 and is searched from 14 to 21, where 20 and 21 wrap to columns 0 and
      // 1.
      const y1 = Math.min(height, (row + 1) * CELL) + REACH;
      const x1 = Math.min(width, (col + 1) * CELL) + REACH;
      for (let y = row * CELL - REACH; y < y1 && !any; y++) {
        for (let x = col * CELL - REACH; x < x1; x++) {
          if ((alpha[(wrap(y, height) * width + wrap(x, width)) * 4 + 3] as number) > 0) {
            any = true;
            break;
          }
        }
      }
      if (any) used[(row * cols + col) * 4 + 3] = 255;
    }
  }
  return { cols, rows, texels: used };
}

function texture(
  gl: WebGL2RenderingContext,
  unit: number,
  width: number,
  height: number,
  texels: Uint8Array,
  filter: number,
  wrap: number,
): void {
  // The texture stays bound to its unit after the call, which is why the draw loop needs no
  // binding. Each unit must therefore serve one texture for the page's life.
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  // The texels are premultiplied already and go up unchanged, first row at v = 0. Only level 0
  // exists, so `filter` must be one that needs no mipmaps.
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, texels);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, wrap);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, wrap);
}

/** A run of consecutive items drawn by one call. */
type Step =
  | { kind: 'quads'; first: number; count: number; blend: 'normal' | 'add' }
  | { kind: 'dots'; vao: WebGLVertexArrayObject | null; count: number };

function start(): void {
  const canvas = document.createElement('canvas');
  document.body.appendChild(canvas);
  // Without a depth buffer the order of drawing alone decides what lies on top.
  const gl = canvas.getContext('webgl2', {
    alpha: false,
    antialias: false,
    depth: false,
    stencil: false,
    premultipliedAlpha: true,
    preserveDrawingBuffer: false,
  }) as WebGL2RenderingContext;
  // A frame asked for before `load` has finished its work draws nothing.
  let draw = () => {};

  const load = async (s: Snapshot) => {
    // Sizing the canvas comes first: the viewport below reads its new size.
    placeCanvas(canvas, s);
    gl.viewport(0, 0, canvas.width, canvas.height);
    const bg = s.background;
    gl.clearColor(((bg >> 16) & 255) / 255, ((bg >> 8) & 255) / 255, (bg & 255) / 255, 1);
    gl.enable(gl.BLEND);

    // The tile has its own texture because wrapping repeats a whole texture, never a rectangle
    // inside an atlas. Without a tile every picture goes into the atlas.
    const tileItem = s.items.find((i) => i.kind === 'tile');
    const tile = tileItem && s.textures.find((t) => t.id === tileItem.texture);
    const inAtlas = s.textures.filter((t) => t !== tile);
    const atlas = packAtlas(inAtlas, gl.getParameter(gl.MAX_TEXTURE_SIZE) as number);
    texture(gl, 0, atlas.width, atlas.height, atlas.texels, gl.LINEAR, gl.CLAMP_TO_EDGE);
    // Without a tile no quad has mode 1, so these values are never used to look up a cell.
    let cells = [1, 1, 1, 1];
    if (tile) {
      texture(gl, 1, tile.width, tile.height, texelsOf(tile), gl.LINEAR, gl.REPEAT);
      const used = usedCells(tile);
      // Nearest, as the lookup is a yes or no per cell and blending neighbours would blur it.
      texture(gl, 2, used.cols, used.rows, used.texels, gl.NEAREST, gl.CLAMP_TO_EDGE);
      cells = [tile.width / CELL, tile.height / CELL, used.cols, used.rows];
    }
    const sizes = new Map(s.textures.map((t) => [t.id, t]));

    // CSS pixels per logical pixel, then clip space, y down.
    const toClip = [(2 * s.scale) / s.canvas.cssWidth, (-2 * s.scale) / s.canvas.cssHeight, -1, 1];

    // Every quad, in drawing order: position, texture coordinate in the atlas (or the tile's own), colour, mode.
    const FLOATS = 9;
    const quads = s.items.filter((i): i is Extract<Item, { kind: 'quad' | 'tile' }> => i.kind !== 'dots');
    const vertices = new Float32Array(quads.length * 4 * FLOATS);
    const indices = new Uint32Array(quads.length * 6);
    quads.forEach((q, n) => {
      const isTile = q.kind === 'tile';
      const size = sizes.get(q.texture) as Picture;
      const at = atlas.places.get(q.texture);
      for (let k = 0; k < 4; k++) {
        // Counted in floats: corner 1 of quad 2 starts at (2 * 4 + 1) * 9 = 81.
        const o = (n * 4 + k) * FLOATS;
        let u = q.uvs[k * 2] as number;
        let v = q.uvs[k * 2 + 1] as number;
        // A picture 100 wide placed at x = 2 in an atlas of 256 turns u = 0.5 into 52 / 256. The
        // tile keeps its coordinates, which may pass 1 to repeat it.
        if (!isTile && at) {
          u = (at.x + u * size.width) / atlas.width;
          v = (at.y + v * size.height) / atlas.height;
        }
        vertices.set(
          [q.corners[k * 2] as number, q.corners[k * 2 + 1] as number, u, v, ...q.color, isTile ? 1 : 0],
          o,
        );
      }
      // Two triangles share the diagonal from corner 0 to corner 2; quad 1 gets 4, 5, 6, 4, 6, 7.
      indices.set(
        [0, 1, 2, 0, 2, 3].map((i) => i + n * 4),
        n * 6,
      );
    });
    const steps: Step[] = [];
    // Counts quads only, so it stays equal to the quad's place in the vertex buffer when dots come
    // between.
    let n = 0;
    for (const item of s.items) {
      if (item.kind === 'dots') {
        steps.push({ kind: 'dots', vao: null, count: item.dots.count });
        continue;
      }
      const last = steps[steps.length - 1];
      // Only neighbours with the same blend merge, which keeps the drawing order. Normal, normal,
      // dots, add gives quads 0 and 1 in one step, the dots, then quad 2 in a step of its own.
      if (last?.kind === 'quads' && last.blend === item.blend) last.count++;
      else steps.push({ kind: 'quads', first: n, count: 1, blend: item.blend });
      n++;
    }

    const quadProgram = program(gl, quadVertex, quadFragment);
    const quadVao = gl.createVertexArray();
    // Bound before the buffers, since the vertex array records the index buffer bound while it is
    // current.
    gl.bindVertexArray(quadVao);
    gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
    gl.bufferData(gl.ARRAY_BUFFER, vertices, gl.STATIC_DRAW);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, gl.createBuffer());
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, indices, gl.STATIC_DRAW);
    const attribute = (
      p: WebGLProgram,
      name: string,
      size: number,
      stride: number,
      offset: number,
      type: number = gl.FLOAT,
      normalized = false,
    ) => {
      const location = gl.getAttribLocation(p, name);
      // An attribute the shader compiler dropped as unused has location -1 and is passed over.
      if (location < 0) return;
      gl.enableVertexAttribArray(location);
      gl.vertexAttribPointer(location, size, type, normalized, stride, offset);
    };
    // Stride and offsets are in bytes: nine floats make 36, with the coordinates at 8, the colour
    // at 16 and the mode at 32.
    attribute(quadProgram, 'aPosition', 2, FLOATS * 4, 0);
    attribute(quadProgram, 'aUV', 2, FLOATS * 4, 8);
    attribute(quadProgram, 'aColor', 4, FLOATS * 4, 16);
    attribute(quadProgram, 'aMode', 1, FLOATS * 4, 32);
    gl.useProgram(quadProgram);
    gl.uniform4fv(gl.getUniformLocation(quadProgram, 'uToClip'), toClip);
    gl.uniform1i(gl.getUniformLocation(quadProgram, 'uAtlas'), 0);
    gl.uniform1i(gl.getUniformLocation(quadProgram, 'uTile'), 1);
    gl.uniform1i(gl.getUniformLocation(quadProgram, 'uUsed'), 2);
    gl.uniform4fv(gl.getUniformLocation(quadProgram, 'uCells'), cells);

    const dotProgram = program(gl, dotVertex, dotFragment);
    // Each dot with all it is drawn with, 44 bytes, the colours a byte a channel.
    const dotRuns = s.items.filter((i): i is Extract<Item, { kind: 'dots' }> => i.kind === 'dots');
    // Steps and runs both follow the order of the items, so the kth dot step belongs to the kth
    // run.
    const dotSteps = steps.filter((step): step is Extract<Step, { kind: 'dots' }> => step.kind === 'dots');
    dotRuns.forEach(({ dots: d }, k) => {
      const vao = gl.createVertexArray();
      (dotSteps[k] as Extract<Step, { kind: 'dots' }>).vao = vao;
      gl.bindVertexArray(vao);
      const records = new Float32Array(d.count * RECORD);
      // A second view of the same memory, so a packed colour keeps its exact bits where a float
      // store would convert it.
      const words = new Uint32Array(records.buffer);
      for (let i = 0; i < d.count; i++) {
        for (let j = 0; j < RECORD; j++) {
          const value = d.records[i * RECORD + j] as number;
          // Fields 8 and 9 are the colours; on a little-endian machine 0xAABBGGRR lies in memory
          // as red, green, blue, alpha, the order the attributes read. Field 6, the birth time,
          // becomes relative: born at 12.5 in a copy taken at 13 is stored as -0.5.
          if (j === 8 || j === 9) words[i * RECORD + j] = value >>> 0;
          else records[i * RECORD + j] = j === 6 ? value - d.time : value;
        }
      }
      gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
      gl.bufferData(gl.ARRAY_BUFFER, records, gl.STATIC_DRAW);
      attribute(dotProgram, 'aStart', 4, RECORD * 4, 0);
      attribute(dotProgram, 'aFlight', 4, RECORD * 4, 16);
      attribute(dotProgram, 'aColor1', 4, RECORD * 4, 32, gl.UNSIGNED_BYTE, true);
      attribute(dotProgram, 'aColor2', 4, RECORD * 4, 36, gl.UNSIGNED_BYTE, true);
      attribute(dotProgram, 'aRadius', 1, RECORD * 4, 40);
    });
    // The first run's picture and pixel scale serve every run, as they sit in uniforms set once
    // here.
    const d: Dots | undefined = dotRuns[0]?.dots;
    gl.bindVertexArray(null);
    gl.useProgram(dotProgram);
    const dotPicture = d && sizes.get(d.texture);
    const dotAt = d && atlas.places.get(d.texture);
    if (dotPicture && dotAt) {
      gl.uniform4fv(gl.getUniformLocation(dotProgram, 'uDot'), [
        dotAt.x / atlas.width,
        dotAt.y / atlas.height,
        dotPicture.width / atlas.width,
        dotPicture.height / atlas.height,
      ]);
    }
    // Uniforms belong to one program, so the clip transform is set again for this one.
    gl.uniform4fv(gl.getUniformLocation(dotProgram, 'uToClip'), toClip);
    gl.uniform1i(gl.getUniformLocation(dotProgram, 'uAtlas'), 0);
    gl.uniform1f(gl.getUniformLocation(dotProgram, 'uPixelsPerUnit'), d?.pixelsPerUnit ?? 1);
    const time = gl.getUniformLocation(dotProgram, 'uTime');
    // Birth times count from the copied instant, which keeps them precise in 32 bits.
    let now = 0;

    draw = () => {
      gl.clear(gl.COLOR_BUFFER_BIT);
      for (const step of steps) {
        if (step.kind === 'dots') {
          if (step.count === 0) continue;
          gl.blendFunc(gl.ONE, gl.ONE);
          gl.useProgram(dotProgram);
          gl.uniform1f(time, now);
          gl.bindVertexArray(step.vao);
          gl.drawArrays(gl.POINTS, 0, step.count);
        } else {
          // Source colours are premultiplied, so both blends take them at full weight and differ
          // only in how much of the background stays.
          if (step.blend === 'add') gl.blendFunc(gl.ONE, gl.ONE);
          else gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
          gl.useProgram(quadProgram);
          gl.bindVertexArray(quadVao);
          // The offset is in bytes: six indices of four bytes each make 24 a quad.
          gl.drawElements(gl.TRIANGLES, step.count * 6, gl.UNSIGNED_INT, step.first * 24);
        }
      }
      // Moved on after drawing, so the first frame shows the copied instant itself, at time 0.
      now += DT;
    };
  };

  // `frame` looks `draw` up at each call, so it picks up the function `load` puts there.
  const page: BarePage = { isReady: true, load, frame: () => draw() };
  window.bare = page;
}

start();
