// @ts-check
import { framedSvg, linear, radial } from '../lib/svg.mjs';

// Fifteen fruits, one per file 1.png … 15.png. They share a style so they sit
// together on screen: a dark outline in the fruit's own hue, a body lit from
// the upper left, a soft sheen and a crisp glint. Index 3 is the rare bonus
// fruit and is the only golden one. The game draws a glow and bevel around
// the opaque shape, so every drawing keeps a few pixels of empty margin.

const FRUIT_WIDTH = 173;

/**
 * Base outline width of the fruits. Small parts take a share of it (a leaf 0.8) and the star fruit
 * adds 0.5, so changing it keeps the set in proportion.
 */
const INK = 3.5;

// a soft white sheen and a small hard glint, the "wet" look of the set
/** @param {string} p @param {number} cx @param {number} cy @param {number} rx @param {number} ry @param {number} angle */
function shine(p, cx, cy, rx, ry, angle, strength = 0.75) {
  // Both ellipses lie in a frame moved to (cx, cy) and then turned, so the glint keeps its place
  // within the sheen at any angle. For the apple's 15 × 27 sheen it sits 2.25 left of and 9.45
  // above the centre, before turning. The fill needs shineDefs with the same prefix in the
  // drawing's defs.
  return `<g transform="translate(${cx} ${cy}) rotate(${angle})">
    <ellipse rx="${rx}" ry="${ry}" fill="url(#${p}shine)" opacity="${strength}"/>
    <ellipse cx="${-rx * 0.15}" cy="${-ry * 0.35}" rx="${rx * 0.32}" ry="${ry * 0.22}" fill="#fff" opacity="0.9"/>
  </g>`;
}

/** @param {string} p prefix of the drawing's ids */
const shineDefs = (p) =>
  radial(`${p}shine`, [
    [0, '#ffffff', 0.95],
    [0.55, '#ffffff', 0.45],
    [1, '#ffffff', 0],
  ]);

/** @param {string} p */
const leafDefs = (p, light = '#8fe36a', mid = '#3fae3a', dark = '#1e6e2a') =>
  linear(`${p}leaf`, [
    [0, light],
    [0.55, mid],
    [1, dark],
  ]);

// a leaf pointing along +x from its stalk at (x, y)
/** @param {string} p @param {number} x @param {number} y @param {number} length @param {number} angle */
function leaf(p, x, y, length, angle, width = 0.36) {
  // `w` is how far the curve's control points stand off the midrib, not the half width: a cubic
  // reaches only about three quarters of that. The apple's leaf of 52 has w = 18.72 and bulges 13
  // to 14 to either side. SVG's y axis points down, so a negative angle lifts the tip.
  const w = length * width;
  return `<g transform="translate(${x} ${y}) rotate(${angle})">
    <path d="M0,0 C${length * 0.25},${-w} ${length * 0.72},${-w * 0.95} ${length},0 C${length * 0.72},${w * 0.9} ${length * 0.25},${w * 0.95} 0,0 Z"
      fill="url(#${p}leaf)" stroke="#1b5a22" stroke-width="${INK * 0.8}" stroke-linejoin="round"/>
    <path d="M${length * 0.06},0 Q${length * 0.5},${-w * 0.12} ${length * 0.9},0" fill="none" stroke="#c9f5a4" stroke-width="2.2" stroke-linecap="round" opacity="0.8"/>
  </g>`;
}

/**
 * @param {string} d
 */
function stem(d, width = 7, color = '#6b3f1d') {
  // The same path is stroked twice, the dark one wider by INK × 1.2 = 4.2, which leaves a rim of
  // 2.1 along both sides of the coloured stalk.
  return `<path d="${d}" fill="none" stroke="#3b200c" stroke-width="${width + INK * 1.2}" stroke-linecap="round"/>
    <path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`;
}

/** @param {string} p prefix of the drawing's ids */
function apple(p) {
  // One closed outline that starts and ends in the notch at (86, 44), where the stalk comes out.
  const body =
    'M86,44 C70,30 28,28 16,64 C4,100 22,150 50,168 C64,177 76,173 86,167 C96,173 108,177 122,168 C150,150 168,100 156,64 C144,28 102,30 86,44 Z';
  // Like the other drawings, returns the defs and the body that refers to them by prefix; a
  // gradient used in the body has to be in these defs. The stalk is painted first and begins at y
  // 50, below the notch, so the fruit hides its foot. Leaf and sheen go on top.
  return {
    defs:
      radial(
        `${p}body`,
        [
          [0, '#ff8a78'],
          [0.35, '#f0333a'],
          [0.8, '#b5121f'],
          [1, '#7d0a16'],
        ],
        { cx: 0.36, cy: 0.34, r: 0.72 },
      ) +
      shineDefs(p) +
      leafDefs(p),
    body: `${stem('M86,50 C86,36 88,24 95,12')}
      <path d="${body}" fill="url(#${p}body)" stroke="#6a0812" stroke-width="${INK}" stroke-linejoin="round"/>
      <path d="M72,46 C78,52 94,52 100,46" fill="none" stroke="#8a0d18" stroke-width="3" stroke-linecap="round" opacity="0.7"/>
      ${leaf(p, 96, 26, 52, -22)}
      ${shine(p, 50, 84, 15, 27, 20)}`,
  };
}

/** @param {string} p prefix of the drawing's ids */
function pear(p) {
  const body =
    'M86,40 C72,40 64,54 62,72 C60,92 30,104 25,140 C20,176 52,196 86,196 C120,196 152,176 147,140 C142,104 112,92 110,72 C108,54 100,40 86,40 Z';
  // The blush is an ellipse whose gradient ends at opacity 0, so it tints the right side without
  // an edge. The large sheen lies on the belly and a smaller, weaker one on the neck; both use the
  // one shine gradient.
  return {
    defs:
      radial(
        `${p}body`,
        [
          [0, '#f6fbb0'],
          [0.4, '#cfe04a'],
          [0.85, '#8fb325'],
          [1, '#5f8418'],
        ],
        { cx: 0.38, cy: 0.5, r: 0.7 },
      ) +
      radial(`${p}blush`, [
        [0, '#ff8a3a', 0.55],
        [1, '#ff8a3a', 0],
      ]) +
      shineDefs(p) +
      leafDefs(p),
    body: `${stem('M86,46 C86,30 90,18 98,8')}
      <path d="${body}" fill="url(#${p}body)" stroke="#4d6a12" stroke-width="${INK}" stroke-linejoin="round"/>
      <ellipse cx="118" cy="150" rx="26" ry="30" fill="url(#${p}blush)"/>
      ${leaf(p, 97, 20, 46, -30)}
      ${shine(p, 56, 132, 13, 26, 15)}
      ${shine(p, 76, 68, 5, 10, 15, 0.6)}`,
  };
}

// the bonus: a gleaming golden star fruit, with sparkles around it
/** @param {string} p prefix of the drawing's ids */
function goldenStarFruit(p) {
  // Half of FRUIT_WIDTH, so the star stands in the middle of the drawing; the points below are
  // computed around this centre.
  const cx = 86.5;
  const cy = 92;
  const points = [];
  for (let i = 0; i < 10; i++) {
    // Ten points, 36 degrees apart, starting straight up because y grows downwards.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // Even points are the five tips at radius 80, odd ones the notches between them at 44. Point 0
    // is (86.5, 12) and point 1 about (112.4, 56.4). The filters below rely on this alternation.
    const r = i % 2 === 0 ? 80 : 44;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  // round every corner with a quadratic through the midpoints
  /** @type {(a: number[], b: number[]) => number[]} */
  const mid = (a, b) => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  let d = '';
  // The path runs from midpoint to midpoint, with the star's points only as control points, so the
  // curve never reaches a tip: the top one is drawn to about y 23.1, not 12. A step ends where the
  // next begins, so only the first needs an M.
  for (let i = 0; i < 10; i++) {
    // Adding 9 instead of subtracting 1 keeps the index from going negative: point 0 follows point
    // 9.
    const prev = points[(i + 9) % 10];
    const cur = points[i];
    const next = points[(i + 1) % 10];
    const m1 = mid(prev, cur);
    const m2 = mid(cur, next);
    d += `${i === 0 ? `M${m1[0].toFixed(1)},${m1[1].toFixed(1)}` : ''} Q${cur[0].toFixed(1)},${cur[1].toFixed(1)} ${m2[0].toFixed(1)},${m2[1].toFixed(1)}`;
  }
  d += ' Z';
  // The cut face is the same star pulled towards the centre, with straight edges: tips at 80 ×
  // 0.62 = 49.6, notches at 44 × 0.5 = 22. The path is left open here and closed by the Z in the
  // body.
  const inner = points
    .map(([x, y], i) => {
      const k = i % 2 === 0 ? 0.62 : 0.5;
      return `${i === 0 ? 'M' : 'L'}${(cx + (x - cx) * k).toFixed(1)},${(cy + (y - cy) * k).toFixed(1)}`;
    })
    .join(' ');
  // Lines from the centre towards the five tips. They stop at 80 × 0.8 = 64, short of the rounded
  // tip, which lies about 69 from the centre.
  const ridges = points
    .filter((_, i) => i % 2 === 0)
    .map(([x, y]) => `M${cx},${cy} L${(cx + (x - cx) * 0.8).toFixed(1)},${(cy + (y - cy) * 0.8).toFixed(1)}`)
    .join(' ');
  const seeds = points
    .filter((_, i) => i % 2 === 1)
    .map(([x, y]) => {
      // A seed lies on the line to a notch, 44 × 0.36 = 15.84 from the centre. It is turned by the
      // angle of that line, so its long axis points outwards.
      const sx = cx + (x - cx) * 0.36;
      const sy = cy + (y - cy) * 0.36;
      const angle = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
      return `<ellipse cx="${sx.toFixed(1)}" cy="${sy.toFixed(1)}" rx="5" ry="2.6" transform="rotate(${angle.toFixed(1)} ${sx.toFixed(1)} ${sy.toFixed(1)})" fill="#8a4b00"/>`;
    })
    .join('');
  // A four-pointed star of reach `s`. The control points lie only 0.16 s from the centre on both
  // axes, which pulls the sides inwards and leaves thin points.
  const sparkle = (/** @type {number} */ x, /** @type {number} */ y, /** @type {number} */ s) =>
    `<path d="M${x},${y - s} Q${x + s * 0.16},${y - s * 0.16} ${x + s},${y} Q${x + s * 0.16},${y + s * 0.16} ${x},${y + s} Q${x - s * 0.16},${y + s * 0.16} ${x - s},${y} Q${x - s * 0.16},${y - s * 0.16} ${x},${y - s} Z" fill="#fffbe0" stroke="#e0a000" stroke-width="1.5"/>`;
  // The outline is used twice: a dark copy 10 lower shows beneath the bright one and gives the
  // star its thickness. Cut face, ridges and seeds follow, and the sparkles come last, over the
  // rest.
  return {
    defs:
      radial(
        `${p}body`,
        [
          [0, '#fffbd0'],
          [0.3, '#ffe45c'],
          [0.7, '#ffb800'],
          [1, '#d97a00'],
        ],
        { cx: 0.4, cy: 0.36, r: 0.7 },
      ) +
      radial(
        `${p}flesh`,
        [
          [0, '#ffffff'],
          [0.5, '#fff3a0'],
          [1, '#ffd23a'],
        ],
        { cx: 0.45, cy: 0.42, r: 0.65 },
      ) +
      shineDefs(p),
    body: `<path d="${d}" transform="translate(0 10)" fill="#c76f00" stroke="#8a4600" stroke-width="${INK + 0.5}" stroke-linejoin="round"/>
      <path d="${d}" fill="url(#${p}body)" stroke="#9a5200" stroke-width="${INK + 0.5}" stroke-linejoin="round"/>
      <path d="${inner} Z" fill="url(#${p}flesh)" stroke="#f0a400" stroke-width="2.5" stroke-linejoin="round" opacity="0.9"/>
      <path d="${ridges}" stroke="#ffffff" stroke-width="2.5" stroke-linecap="round" opacity="0.7"/>
      ${seeds}
      ${shine(p, 58, 62, 12, 24, 40, 0.9)}
      ${sparkle(150, 26, 14)}
      ${sparkle(22, 150, 10)}
      ${sparkle(146, 150, 8)}`,
  };
}

/** @param {string} p prefix of the drawing's ids */
function banana(p) {
  const body =
    'M26,36 C20,104 70,150 140,138 C156,135 166,124 168,110 C170,102 162,98 156,104 C124,124 76,112 60,66 C56,54 56,44 56,36 Z';
  // Shade and light are open strokes inside the outline that follow its bend. The brown cap is
  // painted after the body and reaches down to y 40, over the flat end at y 36. There is no leaf,
  // so the defs leave out leafDefs.
  return {
    defs:
      linear(
        `${p}body`,
        [
          [0, '#fff6a0'],
          [0.35, '#ffe03a'],
          [0.8, '#f2b705'],
          [1, '#c98a00'],
        ],
        { x1: 0.3, y1: 0.2, x2: 0.6, y2: 1 },
      ) + shineDefs(p),
    body: `<path d="${body}" fill="url(#${p}body)" stroke="#8a5a00" stroke-width="${INK}" stroke-linejoin="round"/>
      <path d="M46,46 C46,96 88,130 146,128" fill="none" stroke="#d99a00" stroke-width="3" stroke-linecap="round" opacity="0.8"/>
      <path d="M34,50 C36,98 72,134 122,136" fill="none" stroke="#fffbe0" stroke-width="6" stroke-linecap="round" opacity="0.8"/>
      <path d="M33,40 L36,20 C37,15 46,15 47,20 L51,40 Z" fill="#7a4e12" stroke="#3f2606" stroke-width="${INK * 0.8}" stroke-linejoin="round"/>
      <ellipse cx="163" cy="108" rx="5" ry="4.5" fill="#4a2e08"/>`,
  };
}

/** @param {string} p prefix of the drawing's ids */
function grapes(p) {
  // Berry centres in rows of 3, 4, 3, 2 and 1 from the top. Later circles are painted over earlier
  // ones, so the list order puts the lower rows in front.
  const berries = [
    [44, 66],
    [86, 62],
    [128, 66],
    [28, 100],
    [66, 98],
    [106, 98],
    [144, 100],
    [46, 132],
    [86, 132],
    [126, 132],
    [64, 162],
    [106, 162],
    [86, 190],
  ];
  // Neighbours in a row are 38 to 42 apart, less than the diameter of 44, so the berries overlap
  // and leave no gaps between them.
  const r = 22;
  // The glint has a fixed offset of 8 left and 9 up from a berry's centre, so the whole bunch is
  // lit from the upper left. It is plain white and needs no shine gradient, which is why the defs
  // hold only berry and leaf.
  const drawn = berries
    .map(
      ([
        x,
        y,
      ]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#${p}berry)" stroke="#2e0f45" stroke-width="${INK}"/>
      <ellipse cx="${x - 8}" cy="${y - 9}" rx="6" ry="4" transform="rotate(-30 ${x - 8} ${y - 9})" fill="#fff" opacity="0.75"/>`,
    )
    .join('');
  return {
    defs:
      radial(
        `${p}berry`,
        [
          [0, '#d6a3ff'],
          [0.45, '#8a3fd0'],
          [0.9, '#55208c'],
          [1, '#3d1566'],
        ],
        { cx: 0.36, cy: 0.32, r: 0.75 },
      ) + leafDefs(p),
    body: `${stem('M86,48 C86,32 80,22 72,12', 6)}
      ${leaf(p, 88, 36, 58, -18, 0.42)}
      ${drawn}`,
  };
}

/** @param {string} p prefix of the drawing's ids */
function strawberry(p) {
  const body =
    'M86,196 C60,190 20,150 16,100 C13,66 40,50 62,54 C72,56 80,60 86,60 C92,60 100,56 110,54 C132,50 160,66 157,100 C152,150 112,190 86,196 Z';
  const seeds = [];
  // Six rows of seeds from y 78 to 178, 20 apart, narrowing with the fruit.
  for (let row = 0; row < 6; row++) {
    const y = 78 + row * 20;
    // Half the width a row of seeds may take. It shrinks faster towards the point: 58, 54.6, 48.4,
    // 39.4, 27.6 and 13 for rows 0 to 5.
    const half = 58 - row * row * 1.4 - row * 2;
    // Gives 5, 5, 4, 3, 3 and 2 seeds. A seventh row would have one, and the lower limit of 1
    // keeps any longer run from dropping to none.
    const count = Math.max(1, 5 - Math.floor(row / 1.5));
    for (let i = 0; i < count; i++) {
      // Spreads the seeds evenly from −half to +half around x 86: row 2 runs from 37.6 to 134.4 in
      // steps of about 32.3. A lone seed is put in the middle, since the division by count − 1
      // would be by zero. Odd rows move 6 to the right so that seeds do not stand in columns.
      const x = 86 + (count === 1 ? 0 : -half + (2 * half * i) / (count - 1)) + (row % 2 ? 6 : 0);
      seeds.push(
        `<path d="M${x},${y - 4} C${x + 3},${y - 2} ${x + 3},${y + 2} ${x},${y + 4} C${x - 3},${y + 2} ${x - 3},${y - 2} ${x},${y - 4} Z" fill="#ffe58a" stroke="#a8121c" stroke-width="1.2"/>`,
      );
    }
  }
  const calyx = [];
  // Five leaves from one point at −170, −130, −90, −50 and −10 degrees: a fan from left over the
  // top to right.
  for (let i = 0; i < 5; i++) {
    const angle = -170 + i * 40;
    calyx.push(leaf(p, 86, 56, 42, angle, 0.34));
  }
  // The leaves of the calyx are painted after seeds and sheen so that they cover the top of the
  // fruit, and the green stalk goes over the spot where they meet.
  return {
    defs:
      radial(
        `${p}body`,
        [
          [0, '#ff7a7a'],
          [0.4, '#f0182e'],
          [0.85, '#b00a1f'],
          [1, '#800616'],
        ],
        { cx: 0.38, cy: 0.35, r: 0.75 },
      ) +
      shineDefs(p) +
      leafDefs(p, '#a4ee6c', '#48b83c', '#1f6f2b'),
    body: `<path d="${body}" fill="url(#${p}body)" stroke="#6c0511" stroke-width="${INK}" stroke-linejoin="round"/>
      ${seeds.join('')}
      ${shine(p, 48, 96, 11, 22, 25, 0.7)}
      ${calyx.join('')}
      ${stem('M86,54 C86,40 90,30 96,24', 6, '#3f9a36')}`,
  };
}

/** @param {string} p prefix of the drawing's ids */
function orange(p) {
  const dimples = [];
  // Scatters the dimples by formula instead of at random, so the drawing comes out the same on
  // each run.
  for (let i = 0; i < 26; i++) {
    // A turn of about 137.5 degrees per dot, which keeps successive dots from lining up in spokes.
    const a = i * 2.399963;
    // Jumps between radii: 20, 57, 44, 31, 68 and so on. The remainder is at most 49, so a dot's
    // centre stays within 69 of the middle, inside the circle of 72. As 37 and 50 share no factor,
    // the 26 radii are all different.
    const rr = 20 + ((i * 37) % 50);
    const x = 86 + rr * Math.cos(a);
    const y = 104 + rr * Math.sin(a);
    dimples.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="1.8" fill="#c85a00" opacity="0.45"/>`);
  }
  // The dimples lie directly on the skin, before leaf and sheen, so the sheen also softens those
  // it covers.
  return {
    defs:
      radial(
        `${p}body`,
        [
          [0, '#ffd08a'],
          [0.35, '#ff9a1f'],
          [0.85, '#e96a00'],
          [1, '#b34b00'],
        ],
        { cx: 0.38, cy: 0.36, r: 0.72 },
      ) +
      shineDefs(p) +
      leafDefs(p),
    body: `<circle cx="86" cy="104" r="72" fill="url(#${p}body)" stroke="#8a3a00" stroke-width="${INK}"/>
      ${dimples.join('')}
      <path d="M80,34 L86,30 L92,34" fill="none" stroke="#5a7a1a" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
      ${leaf(p, 90, 32, 50, -24, 0.4)}
      ${shine(p, 56, 76, 14, 24, 40)}`,
  };
}

/** @param {string} p prefix of the drawing's ids */
function watermelon(p) {
  // a wedge seen from the front: flat top edge, rind on the round side
  const seeds = [
    [52, 50],
    [86, 56],
    [120, 50],
    [68, 82],
    [104, 82],
    [86, 108],
    [36, 34],
    [136, 34],
  ]
    .map(
      ([x, y]) =>
        `<path d="M${x},${y - 6} C${x + 4},${y - 2} ${x + 4},${y + 4} ${x},${y + 6} C${x - 4},${y + 4} ${x - 4},${y - 2} ${x},${y - 6} Z" fill="#1d0d0d"/>
        <ellipse cx="${x - 1}" cy="${y - 2}" rx="1.2" ry="2" fill="#fff" opacity="0.6"/>`,
    )
    .join('');
  // Rind, pale layer and flesh are nested shapes that share the flat top at y 16 and end at y 144,
  // 128 and 120, so the rind shows 16 at the bottom and the pale layer 8. The inner shapes paint
  // over half of the outline along the top, and the straight line after them draws it again.
  return {
    defs:
      linear(`${p}flesh`, [
        [0, '#ff6f7f'],
        [0.6, '#f2304a'],
        [1, '#d81e3c'],
      ]) +
      linear(`${p}rind`, [
        [0, '#7fd84a'],
        [1, '#1f7a2a'],
      ]),
    body: `<path d="M6,16 L167,16 C167,100 130,144 86.5,144 C43,144 6,100 6,16 Z" fill="url(#${p}rind)" stroke="#134d1a" stroke-width="${INK}" stroke-linejoin="round"/>
      <path d="M18,16 L155,16 C155,90 124,128 86.5,128 C49,128 18,90 18,16 Z" fill="#f4ffd8"/>
      <path d="M24,16 L149,16 C149,84 120,120 86.5,120 C53,120 24,84 24,16 Z" fill="url(#${p}flesh)"/>
      <path d="M6,16 L167,16" stroke="#134d1a" stroke-width="${INK}" stroke-linecap="round"/>
      <path d="M30,24 L142,24" stroke="#ffb3bb" stroke-width="4" stroke-linecap="round" opacity="0.8"/>
      ${seeds}`,
  };
}

/** @param {string} p prefix of the drawing's ids */
function pineapple(p) {
  const cx = 86.5;
  const cells = [];
  for (let row = 0; row < 7; row++) {
    // Seven diamonds to a row, 20 apart, with odd rows moved by half a step. The last one in an
    // odd row is centred at 86.5 + 60 + 10 = 156.5, beyond the fruit's right edge at 150.5; the
    // clip path cuts off what spills over.
    for (let col = -3; col <= 3; col++) {
      const x = cx + col * 20 + (row % 2 ? 10 : 0);
      const y = 98 + row * 15;
      cells.push(
        `<path d="M${x - 7},${y} L${x},${y - 6} L${x + 7},${y} L${x},${y + 6} Z" fill="#ffdf6e" opacity="0.75"/>`,
      );
    }
  }
  // Pairs of an angle from the vertical in degrees and a length: the middle leaf is the longest,
  // and the fan is symmetrical.
  const crown = [
    [-66, 52],
    [-42, 62],
    [-20, 70],
    [0, 74],
    [20, 70],
    [42, 62],
    [66, 52],
  ]
    .map(([a, len]) => {
      // Taking off 90 degrees makes 0 point straight up in SVG's downward y.
      const rad = ((a - 90) * Math.PI) / 180;
      const tx = cx + Math.cos(rad) * len;
      const ty = 92 + Math.sin(rad) * len;
      // A step of 9 at right angles to the leaf, used on both sides, so a leaf is 18 wide at its
      // base. For angle 0 the tip is (86.5, 18) and the base runs from x 77.5 to 95.5 at y 96.
      const nx = Math.cos(rad + Math.PI / 2) * 9;
      const ny = Math.sin(rad + Math.PI / 2) * 9;
      // Two quadratics, up one side to the tip and down the other, whose control points stand
      // halfway along the leaf at the full base width; that keeps it broad before it tapers.
      return `<path d="M${(cx - nx).toFixed(1)},${(96 - ny).toFixed(1)} Q${(cx + (tx - cx) * 0.5 - nx).toFixed(1)},${(96 + (ty - 96) * 0.5 - ny).toFixed(1)} ${tx.toFixed(1)},${ty.toFixed(1)} Q${(cx + (tx - cx) * 0.5 + nx).toFixed(1)},${(96 + (ty - 96) * 0.5 + ny).toFixed(1)} ${(cx + nx).toFixed(1)},${(96 + ny).toFixed(1)} Z" fill="url(#${p}leaf)" stroke="#185a22" stroke-width="${INK * 0.8}" stroke-linejoin="round"/>`;
    })
    .join('');
  // The clip ellipse repeats the numbers of the body's ellipse, and the two have to change
  // together or the pattern leaves the fruit. Two sets of nine slanting lines cross inside it,
  // starting and ending outside. The crown is painted first, so the fruit, whose top is at y 86,
  // hides the leaf bases at 96.
  return {
    defs:
      radial(
        `${p}body`,
        [
          [0, '#ffd45a'],
          [0.5, '#f2a21a'],
          [0.9, '#c26a0a'],
          [1, '#8f4a06'],
        ],
        { cx: 0.4, cy: 0.38, r: 0.7 },
      ) +
      leafDefs(p, '#9ee86a', '#3cab3a', '#1d6a28') +
      `<clipPath id="${p}clip"><ellipse cx="${cx}" cy="146" rx="64" ry="60"/></clipPath>`,
    body: `${crown}
      <ellipse cx="${cx}" cy="146" rx="64" ry="60" fill="url(#${p}body)" stroke="#7a3e04" stroke-width="${INK}"/>
      <g clip-path="url(#${p}clip)">
        <path d="${Array.from({ length: 9 }, (_, i) => `M${cx - 110 + i * 24},84 L${cx + 10 + i * 24},220`).join(' ')}" stroke="#9a5406" stroke-width="2.5" opacity="0.75"/>
        <path d="${Array.from({ length: 9 }, (_, i) => `M${cx + 110 - i * 24},84 L${cx - 10 - i * 24},220`).join(' ')}" stroke="#9a5406" stroke-width="2.5" opacity="0.75"/>
        ${cells.join('')}
      </g>
      <ellipse cx="58" cy="122" rx="10" ry="18" transform="rotate(35 58 122)" fill="#fff" opacity="0.45"/>`,
  };
}

/** @param {string} p prefix of the drawing's ids */
function plum(p) {
  const body =
    'M86,40 C130,38 160,74 158,114 C156,156 124,180 88,180 C50,180 16,156 15,114 C14,72 44,42 86,40 Z';
  // The bloom is a pale patch that fades to opacity 0, laid over the skin but under the seam, leaf
  // and sheen, so those stay crisp.
  return {
    defs:
      radial(
        `${p}body`,
        [
          [0, '#8fb0ff'],
          [0.35, '#3552d8'],
          [0.85, '#1b2a86'],
          [1, '#101a58'],
        ],
        { cx: 0.38, cy: 0.34, r: 0.72 },
      ) +
      radial(`${p}bloom`, [
        [0, '#d0dcff', 0.45],
        [1, '#d0dcff', 0],
      ]) +
      shineDefs(p) +
      leafDefs(p),
    body: `${stem('M88,44 C88,30 92,20 100,12', 5)}
      <path d="${body}" fill="url(#${p}body)" stroke="#0a1040" stroke-width="${INK}" stroke-linejoin="round"/>
      <ellipse cx="64" cy="90" rx="40" ry="36" fill="url(#${p}bloom)"/>
      <path d="M88,46 C112,70 116,130 96,176" fill="none" stroke="#101a58" stroke-width="3" stroke-linecap="round" opacity="0.6"/>
      ${leaf(p, 98, 22, 44, -12, 0.38)}
      ${shine(p, 50, 86, 12, 22, 30, 0.65)}`,
  };
}

/** @param {string} p prefix of the drawing's ids */
function peach(p) {
  const body =
    'M86,50 C64,36 22,44 16,92 C10,140 46,180 86,184 C126,180 162,140 156,92 C150,44 108,36 86,50 Z';
  // Leaves at −28 and −150 degrees point up to the right and up to the left. The blush fades out
  // like the pear's, and the sheen is kept at 0.5 for a duller skin than the apple's 0.75.
  return {
    defs:
      radial(
        `${p}body`,
        [
          [0, '#fff1c2'],
          [0.3, '#ffc27a'],
          [0.65, '#ff8a5c'],
          [1, '#e0485a'],
        ],
        { cx: 0.34, cy: 0.36, r: 0.8 },
      ) +
      radial(`${p}blush`, [
        [0, '#f0405a', 0.6],
        [1, '#f0405a', 0],
      ]) +
      shineDefs(p) +
      leafDefs(p),
    body: `${stem('M86,54 C86,42 88,34 92,28', 6)}
      <path d="${body}" fill="url(#${p}body)" stroke="#a3303a" stroke-width="${INK}" stroke-linejoin="round"/>
      <ellipse cx="124" cy="130" rx="34" ry="40" fill="url(#${p}blush)"/>
      <path d="M86,54 C106,76 110,130 92,178" fill="none" stroke="#d0525a" stroke-width="3.5" stroke-linecap="round" opacity="0.75"/>
      ${leaf(p, 90, 34, 54, -28, 0.4)}
      ${leaf(p, 86, 36, 40, -150, 0.38)}
      ${shine(p, 52, 96, 17, 26, 25, 0.5)}`,
  };
}

/** @param {string} p prefix of the drawing's ids */
function kiwi(p) {
  const cx = 86.5;
  const cy = 90;
  const seeds = [];
  for (let i = 0; i < 22; i++) {
    const a = (i / 22) * Math.PI * 2;
    // Seeds alternate between radius 30 and 36. The count of 22 is even, so the zigzag also closes
    // between the last seed and the first; an odd count would put two at the same radius side by
    // side.
    const r = 30 + (i % 2) * 6;
    const x = cx + r * Math.cos(a);
    // Flattened by 0.92 to suit the cut face, which is 70 wide and 66 high from its centre.
    const y = cy + r * Math.sin(a) * 0.92;
    // Turns a seed along its own direction from the centre, so its long axis points outwards.
    const deg = (a * 180) / Math.PI;
    seeds.push(
      `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="4.2" ry="2" transform="rotate(${deg.toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})" fill="#1a1208"/>`,
    );
  }
  const rays = [];
  for (let i = 0; i < 16; i++) {
    // Sixteen rays, 22.5 degrees apart, started 0.1 radians on so that the first does not run
    // through the seed at angle 0.
    const a = (i / 16) * Math.PI * 2 + 0.1;
    rays.push(
      `M${(cx + 20 * Math.cos(a)).toFixed(1)},${(cy + 18 * Math.sin(a)).toFixed(1)} L${(cx + 58 * Math.cos(a)).toFixed(1)},${(cy + 53 * Math.sin(a)).toFixed(1)}`,
    );
  }
  // The skin's ellipse is centred 6 lower than the cut face, so more of it shows at the bottom.
  // The pale core is painted after the rays and hides their inner ends, and the seeds go on top of
  // the rays. The glint is a plain ellipse, so no shine gradient is needed.
  return {
    defs:
      radial(`${p}flesh`, [
        [0, '#f2ffd0'],
        [0.25, '#c8f06a'],
        [0.75, '#7ccc2a'],
        [1, '#4f9a18'],
      ]) +
      radial(
        `${p}skin`,
        [
          [0, '#b98a52'],
          [0.8, '#8a5a2c'],
          [1, '#5a3612'],
        ],
        { cx: 0.4, cy: 0.35, r: 0.7 },
      ),
    body: `<ellipse cx="${cx}" cy="${cy + 6}" rx="80" ry="78" fill="url(#${p}skin)" stroke="#3a2208" stroke-width="${INK}"/>
      <ellipse cx="${cx}" cy="${cy}" rx="70" ry="66" fill="url(#${p}flesh)" stroke="#6f4a20" stroke-width="2"/>
      <path d="${rays.join(' ')}" stroke="#f4ffd8" stroke-width="2" opacity="0.5" stroke-linecap="round"/>
      <ellipse cx="${cx}" cy="${cy}" rx="20" ry="17" fill="#fbffe8"/>
      ${seeds.join('')}
      <ellipse cx="56" cy="56" rx="14" ry="7" transform="rotate(-35 56 56)" fill="#fff" opacity="0.55"/>`,
  };
}

// the bramble: the fruit the game is named after
/** @param {string} p prefix of the drawing's ids */
function blackberry(p) {
  /**
   * @type {number[][]}
   */
  const drupes = [];
  // A row is its y, its number of drupes and their spacing before the widening below.
  const rows = [
    [62, 3, 24],
    [90, 4, 24],
    [118, 4, 24],
    [146, 3, 24],
    [172, 2, 24],
  ];
  rows.forEach(([y, count, gap], row) => {
    for (let i = 0; i < count; i++) {
      // Centres a row on 86.5: with 4 drupes the factors are −1.5, −0.5, 0.5 and 1.5. Row 1 has a
      // step of 24 × 1.12 = 26.88 and so lies at about 46.2, 73.1, 99.9 and 126.8.
      const x = 86.5 + (i - (count - 1) / 2) * gap * (row === 1 || row === 2 ? 1.12 : 1.1);
      drupes.push([x, y]);
    }
  });
  // fill the gaps with a second layer so the berry looks dense
  const between = [];
  for (let i = 0; i < rows.length - 1; i++) {
    const [y, count] = rows[i];
    const [y2, count2] = rows[i + 1];
    // The smaller count of two neighbouring rows: 3, 4, 3 and 2, which makes 12 fillers.
    const n = Math.min(count, count2) + (count2 > count ? 0 : -0);
    for (let k = 0; k < n; k++) {
      const x = 86.5 + (k - (n - 1) / 2) * 26;
      // Halfway between the two rows, at y 76 for the first pair.
      between.push([x, (y + y2) / 2]);
    }
  }
  /** @type {(at: number[], r: number) => string} */
  const ball = ([x, y], r) =>
    `<circle cx="${x.toFixed(1)}" cy="${y}" r="${r}" fill="url(#${p}drupe)" stroke="#0e0620" stroke-width="2.6"/>
    <circle cx="${(x - r * 0.35).toFixed(1)}" cy="${y - r * 0.38}" r="${r * 0.26}" fill="#e8dcff" opacity="0.85"/>`;
  // Four leaves from one point, 40 degrees apart and symmetrical about the vertical.
  const calyx = [-150, -110, -70, -30].map((a) => leaf(p, 86, 46, 36, a, 0.34)).join('');
  // Painted in layers: a dark ellipse that shows through wherever balls leave a gap, the fillers
  // at radius 13, the 16 drupes at 14.5 in front of them, then calyx and stalk.
  return {
    defs:
      radial(
        `${p}drupe`,
        [
          [0, '#8e6ad8'],
          [0.45, '#3c1f72'],
          [1, '#180a33'],
        ],
        { cx: 0.35, cy: 0.32, r: 0.75 },
      ) + leafDefs(p),
    body: `<ellipse cx="86.5" cy="116" rx="62" ry="72" fill="#1a0b35" stroke="#0e0620" stroke-width="${INK}"/>
      ${between.map((d) => ball(d, 13)).join('')}
      ${drupes.map((d) => ball(d, 14.5)).join('')}
      ${calyx}
      ${stem('M86,46 C86,32 82,22 76,12', 5, '#3f8a30')}`,
  };
}

/** @param {string} p prefix of the drawing's ids */
function cherries(p) {
  // The sheen is placed relative to the cherry, 14 left and 14 up, so both are lit alike wherever
  // they hang.
  const cherry = (/** @type {number} */ x, /** @type {number} */ y) =>
    `<circle cx="${x}" cy="${y}" r="38" fill="url(#${p}body)" stroke="#4a0210" stroke-width="${INK}"/>
    ${shine(p, x - 14, y - 14, 8, 14, 40, 0.85)}`;
  // Both stalks end at (100, 22), where the leaf starts, so moving that joint means changing three
  // places. They are painted before the cherries, which hide their lower ends.
  return {
    defs:
      radial(
        `${p}body`,
        [
          [0, '#ff6a80'],
          [0.35, '#d40c35'],
          [0.85, '#86031e'],
          [1, '#5a0214'],
        ],
        { cx: 0.36, cy: 0.34, r: 0.72 },
      ) +
      shineDefs(p) +
      leafDefs(p),
    body: `${stem('M48,150 C54,100 72,52 100,22', 5, '#5f8a2a')}
      ${stem('M126,140 C124,96 114,56 100,22', 5, '#5f8a2a')}
      ${leaf(p, 100, 22, 60, 8, 0.38)}
      ${cherry(46, 152)}
      ${cherry(126, 144)}`,
  };
}

/** @param {string} p prefix of the drawing's ids */
function coconut(p) {
  // half a coconut, open side turned towards the player
  return {
    defs:
      radial(
        `${p}shell`,
        [
          [0, '#a26a3a'],
          [0.6, '#6e4122'],
          [1, '#402210'],
        ],
        { cx: 0.4, cy: 0.2, r: 0.9 },
      ) +
      radial(
        `${p}meat`,
        [
          [0, '#ffffff'],
          [0.7, '#f6f2e6'],
          [1, '#e2d7bf'],
        ],
        { cx: 0.45, cy: 0.4, r: 0.6 },
      ) +
      radial(`${p}water`, [
        [0, '#fffdf4'],
        [1, '#efe4c8'],
      ]),
    body: `<path d="M8,62 C8,120 44,154 86.5,154 C129,154 165,120 165,62 Z" fill="url(#${p}shell)" stroke="#2a1406" stroke-width="${INK}" stroke-linejoin="round"/>
      <path d="M28,96 Q40,102 34,112 M52,118 Q62,124 56,134 M96,128 Q108,132 100,142 M130,108 Q142,110 136,122 M74,96 Q86,100 80,110 M110,84 Q122,88 116,98 M146,80 Q154,86 150,94" fill="none" stroke="#c08a56" stroke-width="2.5" stroke-linecap="round" opacity="0.8"/>
      <ellipse cx="86.5" cy="62" rx="78.5" ry="40" fill="#5a3418" stroke="#2a1406" stroke-width="${INK}"/>
      <ellipse cx="86.5" cy="62" rx="70" ry="34" fill="url(#${p}meat)"/>
      <ellipse cx="86.5" cy="64" rx="50" ry="22" fill="url(#${p}water)" stroke="#d8ccae" stroke-width="2"/>
      <ellipse cx="62" cy="52" rx="16" ry="5" transform="rotate(-10 62 52)" fill="#fff" opacity="0.9"/>`,
  };
}

/**
 * The position in this list is the fruit's number, less one: a drawing inserted in the middle
 * renumbers those after it and would move the bonus fruit from its place. New drawings belong at
 * the end.
 */
const DRAWINGS = [
  apple,
  pear,
  goldenStarFruit,
  banana,
  grapes,
  strawberry,
  orange,
  watermelon,
  pineapple,
  plum,
  peach,
  kiwi,
  blackberry,
  cherries,
  coconut,
];

// The drawing of fruit `index` (1-based) as defs and body, so icons can reuse it.
/**
 * @param {number} index
 */
function fruitParts(index, prefix = `f${index}-`) {
  // Turns the 1-based number into a list index. Numbers outside 1 to the length of the list, such
  // as 0, find no function and the call throws. The default prefix holds the number, so fruits
  // placed in one document keep their gradient ids apart.
  return DRAWINGS[index - 1](prefix);
}

/**
 * @param {number} index
 */
export function fruitSvg(index) {
  const { defs, body } = fruitParts(index);
  return framedSvg(defs, body, { width: FRUIT_WIDTH, maxHeight: 200, margin: 7 });
}

/**
 * Taken from the list, so an added drawing is counted without a second edit.
 */
export const FRUIT_COUNT = DRAWINGS.length;
