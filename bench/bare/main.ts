/**
 * The scene anchor: a plain PixiJS page drawing a copy of the hold's scene the ordinary way, with none of
 * the game's rules or bookkeeping: a sprite per picture (its texels as the game's GPU holds them, at the
 * corners and texture coordinates the game's frame gave it), a tiling sprite for the star tile, and a
 * particle object per dot, moved and recoloured on the CPU every frame.
 */
import {
  autoDetectRenderer,
  BufferImageSource,
  Container,
  Particle,
  ParticleContainer,
  Rectangle,
  Sprite,
  Texture,
  TilingSprite,
} from 'pixi.js';
import {
  type BarePage,
  type Dots,
  type Item,
  placeCanvas,
  RECORD,
  type Snapshot,
  texelsOf,
} from './snapshot';

const DT = 1 / 60;

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const byte = (word: number, k: number) => (word >>> (8 * k)) & 255;

/** The dots as particle objects, each moved along its flight and faded on the CPU. */
function cpuDots(d: Dots, dot: Texture): { view: Container; frame(now: number): void } {
  const view = new ParticleContainer({
    texture: dot,
    dynamicProperties: { position: true, color: true, vertex: true, rotation: false, uvs: false },
  });
  view.blendMode = 'add';
  const children: Particle[] = [];
  for (let i = 0; i < d.count; i++) {
    const p = new Particle({ texture: dot, anchorX: 0.5, anchorY: 0.5 });
    p.scaleX = p.scaleY = (2 * (d.records[i * RECORD + 10] as number)) / dot.width;
    children.push(p);
  }
  view.particleChildren = children;
  // Texture coordinates are the same for every dot: uploaded once with the rest.
  view.update();
  return {
    view,
    frame(now) {
      const r = d.records;
      for (let i = 0; i < d.count; i++) {
        const o = i * RECORD;
        const life = r[o + 7] as number;
        // The copied instant over and over: a dot that dies is born again where it was.
        const age = (((d.time + now - (r[o + 6] as number)) % life) + life) % life;
        const p = children[i] as Particle;
        p.x = (r[o] as number) + (r[o + 2] as number) * age + 0.5 * (r[o + 4] as number) * age * age;
        p.y = (r[o + 1] as number) + (r[o + 3] as number) * age + 0.5 * (r[o + 5] as number) * age * age;
        const t = Math.min(1, age / life);
        const c1 = r[o + 8] as number;
        const c2 = r[o + 9] as number;
        const c = (k: number) => lerp(byte(c1, k), byte(c2, k), t) | 0;
        const a = Math.max(0, Math.min(255, c(3))) | 0;
        p.color = ((a << 24) | (c(2) << 16) | (c(1) << 8) | c(0)) >>> 0;
      }
    },
  };
}

/** A quad's picture: the part of its texture its texture coordinates cover. */
function frameOf(source: Texture, q: Extract<Item, { kind: 'quad' }>): Texture {
  const w = source.source.width;
  const h = source.source.height;
  const x = (q.uvs[0] as number) * w;
  const y = (q.uvs[1] as number) * h;
  const frame = new Rectangle(x, y, (q.uvs[2] as number) * w - x, (q.uvs[5] as number) * h - y);
  return new Texture({ source: source.source, frame });
}

async function start(): Promise<void> {
  const renderer = await autoDetectRenderer({
    preference: 'webgl',
    width: window.innerWidth || 360,
    height: window.innerHeight || 640,
    resolution: window.devicePixelRatio || 1,
    autoDensity: true,
    antialias: false,
    background: 0x000000,
  });
  const canvas = renderer.canvas as HTMLCanvasElement;
  document.body.appendChild(canvas);
  const stage = new Container();
  let frame = 0;
  const frameDots: ((now: number) => void)[] = [];

  const load = async (s: Snapshot) => {
    renderer.resize(s.canvas.cssWidth, s.canvas.cssHeight, s.resolution);
    placeCanvas(canvas, s);
    stage.scale.set(s.scale);
    renderer.background.color = s.background;
    const textures = new Map<number, Texture>();
    for (const p of s.textures) {
      const source = new BufferImageSource({
        resource: texelsOf(p),
        width: p.width,
        height: p.height,
        alphaMode: 'premultiplied-alpha',
        scaleMode: 'linear',
      });
      textures.set(p.id, new Texture({ source }));
    }
    for (const item of s.items) {
      if (item.kind === 'dots') {
        const dots = cpuDots(item.dots, textures.get(item.dots.texture) as Texture);
        frameDots.push(dots.frame);
        stage.addChild(dots.view);
        continue;
      }
      const texture = textures.get(item.texture) as Texture;
      const [x0, y0, x1, , , y2] = item.corners as [number, number, number, number, number, number];
      const [r, g, b, a] = item.color;
      const tint =
        a > 0
          ? (Math.round((r / a) * 255) << 16) | (Math.round((g / a) * 255) << 8) | Math.round((b / a) * 255)
          : 0xffffff;
      if (item.kind === 'tile') {
        // The tile position is where the tile's origin falls in the rectangle: the texture coordinate at its
        // top left corner, turned back into pixels.
        const width = x1 - x0;
        const height = y2 - y0;
        const tiled = new TilingSprite({ texture, width, height });
        tiled.position.set(x0, y0);
        tiled.tilePosition.set(
          -(item.uvs[0] as number) * texture.width,
          -(item.uvs[1] as number) * texture.height,
        );
        tiled.tint = tint;
        tiled.alpha = a;
        stage.addChild(tiled);
        continue;
      }
      const sprite = new Sprite(frameOf(texture, item));
      sprite.position.set(x0, y0);
      sprite.width = x1 - x0;
      sprite.height = y2 - y0;
      sprite.tint = tint;
      sprite.alpha = a;
      sprite.blendMode = item.blend;
      stage.addChild(sprite);
    }
  };

  const page: BarePage = {
    isReady: true,
    load,
    frame() {
      for (const move of frameDots) move(frame * DT);
      frame++;
      renderer.render({ container: stage });
    },
  };
  window.bare = page;
}

start().catch((error) => console.error(error));
