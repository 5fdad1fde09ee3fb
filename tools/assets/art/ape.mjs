// @ts-check
import { framedSvg, linear, radial } from '../lib/svg.mjs';

// The mascot. It sits behind the menu's white glowing texts, so the palette
// stays in soft mid and dark browns with few hard contrasts; only the eyes
// and the smile carry detail. The head is exported on its own for the icons.

const OUTLINE = '#24140d';
/**
 * Outline width shared by head, torso, hands and feet; `limb` adds it on both sides of an arm.
 */
const LINE = 6;

/**
 * Gradient ids start with the prefix, so two drawings in one document need not take each other's
 * colours. A third value in a stop is its opacity: the cheek colour goes from 0.45 to 0 and so has
 * no visible edge.
 */
const furDefs = (/** @type {string} */ p) =>
  radial(
    `${p}fur`,
    [
      [0, '#6a4636'],
      [0.6, '#4e3224'],
      [1, '#33201a'],
    ],
    { cx: 0.42, cy: 0.35, r: 0.75 },
  ) +
  radial(
    `${p}face`,
    [
      [0, '#b08a70'],
      [0.7, '#93705a'],
      [1, '#7a5a46'],
    ],
    { cx: 0.45, cy: 0.35, r: 0.7 },
  ) +
  radial(`${p}cheek`, [
    [0, '#d9786a', 0.45],
    [1, '#d9786a', 0],
  ]);

/**
 * Returns defs and body apart because the caller merges the defs into its own drawing; the body's
 * url(#…) fills find nothing without them. The face is laid out around x = 300, with the ears at
 * 132 and 468.
 */
export function apeHead(p = 'ape-') {
  const defs = furDefs(p);
  const ear = (
    /** @type {number} */ x,
  ) => `<circle cx="${x}" cy="250" r="58" fill="url(#${p}fur)" stroke="${OUTLINE}" stroke-width="${LINE}"/>
    <circle cx="${x}" cy="252" r="34" fill="url(#${p}face)"/>`;
  // The pupils sit unevenly off the eye centres, at 252 + 6 = 258 and 348 − 4 = 344. The glint
  // stays 6 to the left of either pupil, at 252 and 338, so both eyes look lit from one side.
  const eye = (
    /** @type {number} */ x,
  ) => `<ellipse cx="${x}" cy="222" rx="29" ry="34" fill="#e2d6c8" stroke="${OUTLINE}" stroke-width="4"/>
    <circle cx="${x + (x < 300 ? 6 : -4)}" cy="230" r="17" fill="#2a1710"/>
    <circle cx="${x + (x < 300 ? 0 : -10)}" cy="222" r="6" fill="#fffaf2"/>`;
  // Painted back to front: the ears come first so that the skull covers their inner parts, and the
  // tuft, face, cheeks and eyes go over it.
  const body = `${ear(132)}${ear(468)}
    <path d="M300,66 C420,66 478,150 478,250 C478,350 400,410 300,410 C200,410 122,350 122,250 C122,150 180,66 300,66 Z" fill="url(#${p}fur)" stroke="${OUTLINE}" stroke-width="${LINE}"/>
    <path d="M268,74 C272,48 290,38 300,34 C298,50 304,60 312,70 C320,52 336,46 348,46 C340,58 338,70 342,84" fill="#4e3224" stroke="${OUTLINE}" stroke-width="${LINE}" stroke-linejoin="round" stroke-linecap="round"/>
    <path d="M300,150 C330,126 402,128 410,192 C416,236 396,262 392,276 C420,300 412,372 300,380 C188,372 180,300 208,276 C204,262 184,236 190,192 C198,128 270,126 300,150 Z" fill="url(#${p}face)" stroke="#6e4c3a" stroke-width="4"/>
    <ellipse cx="218" cy="300" rx="30" ry="20" fill="url(#${p}cheek)"/>
    <ellipse cx="382" cy="300" rx="30" ry="20" fill="url(#${p}cheek)"/>
    ${eye(252)}${eye(348)}
    <path d="M218,176 Q250,158 280,176 M320,176 Q350,158 382,176" fill="none" stroke="#3a241a" stroke-width="8" stroke-linecap="round"/>
    <ellipse cx="286" cy="280" rx="7" ry="5" fill="#3a241a"/>
    <ellipse cx="314" cy="280" rx="7" ry="5" fill="#3a241a"/>
    <path d="M246,312 Q300,332 354,312 Q346,366 300,368 Q254,366 246,312 Z" fill="#4a2019" stroke="${OUTLINE}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M274,352 Q300,334 326,352 Q314,366 300,366 Q286,366 274,352 Z" fill="#b0615a"/>
    <path d="M254,316 Q300,330 346,316 L342,324 Q300,338 258,324 Z" fill="#e8ddd0" opacity="0.85"/>`;
  return { defs, body };
}

export function apeSvg() {
  // Must be the prefix given to apeHead, since torso, hands and feet reuse the head's fur and face
  // gradients.
  const p = 'ape-';
  const head = apeHead(p);
  const defs =
    head.defs +
    radial(
      `${p}belly`,
      [
        [0, '#93705a'],
        [0.8, '#7a5a46'],
        [1, '#654a38'],
      ],
      { cx: 0.45, cy: 0.35, r: 0.7 },
    ) +
    linear(`${p}shade`, [
      [0, '#000', 0],
      [1, '#000', 0.25],
    ]);
  // Strokes one path twice. At width 78 the dark line is 78 + 2 × 6 = 90, which leaves a 6-unit
  // rim on both sides of the brown one.
  const limb = (/** @type {string} */ d, /** @type {number} */ width) =>
    `<path d="${d}" fill="none" stroke="${OUTLINE}" stroke-width="${width + LINE * 2}" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="${d}" fill="none" stroke="#4a3022" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
  // Drawn around its own centre with the fingers pointing up, then turned and moved to the end of
  // an arm: 12 degrees keeps the raised hand upright, 170 turns the other almost straight down.
  const hand = (
    /** @type {number} */ x,
    /** @type {number} */ y,
    /** @type {number} */ angle,
  ) => `<g transform="translate(${x} ${y}) rotate(${angle})">
      <ellipse cx="0" cy="0" rx="44" ry="40" fill="url(#${p}fur)" stroke="${OUTLINE}" stroke-width="${LINE}"/>
      <ellipse cx="0" cy="4" rx="28" ry="24" fill="url(#${p}face)"/>
      <path d="M-30,-26 Q-32,-58 -14,-58 Q0,-58 -4,-30 M-4,-34 Q-2,-66 16,-62 Q30,-58 20,-28 M22,-26 Q34,-52 46,-44 Q56,-36 36,-12" fill="url(#${p}fur)" stroke="${OUTLINE}" stroke-width="5" stroke-linejoin="round"/>
    </g>`;
  // A flip of −1 mirrors the foot about its own centre, so the toe lines point outwards on both
  // sides. The feet stand at 190 and 410, 110 either side of x = 300.
  const foot = (
    /** @type {number} */ x,
    /** @type {number} */ flip,
  ) => `<g transform="translate(${x} 732) scale(${flip} 1)">
      <ellipse cx="0" cy="0" rx="84" ry="44" fill="url(#${p}fur)" stroke="${OUTLINE}" stroke-width="${LINE}"/>
      <ellipse cx="6" cy="4" rx="62" ry="30" fill="url(#${p}face)"/>
      <path d="M40,-20 Q58,-24 62,-8 M50,4 Q66,2 68,16" fill="none" stroke="#6e4c3a" stroke-width="4" stroke-linecap="round"/>
    </g>`;
  // The order makes the pose: the raised arm lies behind the torso, which hides its shoulder end;
  // the other arm comes after torso and feet and hangs in front. Hands cover the arm ends, and the
  // head goes over the neck last.
  const body = `
    ${limb('M420,420 C470,400 520,330 540,250', 78)}
    <path d="M300,360 C430,360 492,460 492,580 C492,680 420,744 300,744 C180,744 108,680 108,580 C108,460 170,360 300,360 Z" fill="url(#${p}fur)" stroke="${OUTLINE}" stroke-width="${LINE}"/>
    <path d="M300,430 C380,430 418,500 418,586 C418,668 368,716 300,716 C232,716 182,668 182,586 C182,500 220,430 300,430 Z" fill="url(#${p}belly)" stroke="#6e4c3a" stroke-width="4"/>
    <path d="M262,600 Q300,612 338,600" fill="none" stroke="#6e4c3a" stroke-width="4" stroke-linecap="round"/>
    ${foot(190, -1)}${foot(410, 1)}
    ${limb('M176,440 C130,500 120,580 150,650', 76)}
    ${hand(158, 664, 170)}
    ${hand(548, 206, 12)}
    ${head.body}`;
  return framedSvg(defs, body, {
    width: 600,
    maxHeight: 800,
    margin: 8,
    probe: { origin: -100, span: 1000 },
  });
}
