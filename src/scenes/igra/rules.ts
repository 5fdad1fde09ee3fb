import { NOTICE_BLINK_SECONDS } from '../../effects/blinking';
import {
  addToCounter,
  addToSceneNumber,
  changeScene,
  counter,
  create,
  createWhere,
  destroy,
  hide,
  logicalHeight,
  logicalWidth,
  playOnChannel,
  playSound,
  pointerX,
  pointerY,
  randomInt,
  resetTimer,
  sceneNumber,
  scrollTextureY,
  setCounter,
  setMaxFallingSpeed,
  setSceneNumber,
  setText,
  setY,
  startBlinking,
  stopBlinking,
} from '../../runtime/actions';
import {
  channelStopped,
  collides,
  compare,
  once,
  pointerDown,
  pointerOver,
  pointerReleased,
  sceneStart,
  timerAtLeast,
} from '../../runtime/conditions';
import type { FrameRule } from '../../runtime/rules';
import { ROUND_SONG_SECONDS, ROUND_SONGS, type SoundAsset } from '../../shell/assets';
import { BASE_SPEED, FRUITS, type Fruit, SPAWN_MARGIN, SPAWN_Y } from './fruits';

/** The round's music channel. */
const SONG_CHANNEL = 1;
/** The clock counts the song down. */
export const CLOCK_SECONDS = ROUND_SONG_SECONDS;
/** Below this many seconds left the clock goes away, so the end of the song stays a surprise. */
export const CLOCK_HIDDEN_BELOW = 15;
/** Each of these hit counts makes fruits created from then on fall faster. */
export const SPEED_STEPS: readonly number[] = [20, 40, 60, 80, 100];
/** What each of them adds to `level`. */
export const SPEED_STEP = 0.4;
/** What every displayed frame of a finger held on a fruit pays. */
export const HOLD_POINTS_PER_FRAME = 1;
export const BONUS_POINTS = 100;
/** The miss that loses the round: the fifth. */
export const MISSES_TO_LOSE = 5;
export const WARN_AT_MISSES = 3;
/** Px per second of game time; the menus' backdrops drift the other way. */
const BACKDROP_DRIFT = 100;

const showMisses = setText('txtZgreseni', 'Misses : ', counter('zgreseni'));
const showHits = setText('txtZadetki', 'Hits : ', counter('zadetki'));
const showPoints = setText('txtTocke', 'Points : ', counter('SkupajTocke'));

const roundStart: FrameRule = {
  conditions: [sceneStart],
  actions: [
    setY('baza', logicalHeight),
    hide('txtZgubljas'),
    setCounter('zgreseni', 0),
    setCounter('zadetki', 0),
    setCounter('Tocke', 0),
    setCounter('SkupajTocke', 0),
    showMisses,
    showHits,
    showPoints,
    setSceneNumber('pesem', randomInt(1, ROUND_SONGS.length)),
    setSceneNumber('IgralniCas', CLOCK_SECONDS),
  ],
};

const clockTick: FrameRule = {
  conditions: [timerAtLeast('OdstevamoCas', 1)],
  actions: [
    addToSceneNumber('IgralniCas', -1),
    setText('txtTimer', '', sceneNumber('IgralniCas')),
    resetTimer('OdstevamoCas'),
  ],
};

const clockHidden: FrameRule = {
  conditions: [compare(sceneNumber('IgralniCas'), '<', CLOCK_HIDDEN_BELOW), once()],
  actions: [hide('txtTimer')],
};

const speedRamp = (hits: number): FrameRule => ({
  conditions: [compare(counter('zadetki'), '=', hits), once()],
  actions: [addToSceneNumber('level', SPEED_STEP)],
});

const songStart = (file: SoundAsset, index: number): FrameRule => ({
  conditions: [compare(sceneNumber('pesem'), '=', index + 1), once()],
  actions: [playOnChannel(SONG_CHANNEL, file, { volume: 30 })],
});

const fruitRoll: FrameRule = {
  conditions: [timerAtLeast('IzberemoSadje', 0.5)],
  actions: [setSceneNumber('Sadje', randomInt(1, FRUITS.length)), resetTimer('IzberemoSadje')],
};

/** The bonus fruit is rolled again, which makes it seven times rarer and gives its share to kinds 3 to 9. */
const bonusReroll: FrameRule = {
  conditions: [compare(sceneNumber('Sadje'), '=', 3), once()],
  actions: [setSceneNumber('Sadje', randomInt(3, 9))],
};

/** The latch makes a roll create a fruit only when it changes `Sadje`. */
const spawn = (fruit: Fruit): FrameRule => ({
  conditions: [compare(sceneNumber('Sadje'), '=', fruit.number), once()],
  actions: [
    create(
      fruit.kind,
      randomInt(0, (s) => logicalWidth(s) - SPAWN_MARGIN),
      SPAWN_Y,
    ),
    ...(fruit.speedsUp ? [setMaxFallingSpeed(fruit.kind, (s) => BASE_SPEED * s.run.number('level'))] : []),
  ],
});

/** While the finger stays on a fruit, every displayed frame pays a point, with sparks and a sizzle. */
const hold = (fruit: Fruit): FrameRule => ({
  conditions: [pointerOver(fruit.kind), pointerDown],
  actions: [
    addToCounter('Tocke', HOLD_POINTS_PER_FRAME),
    create('cvrcanje', pointerX, pointerY),
    // Four times its speed, the fastest a sound plays: the sizzle is written for it.
    playSound('cvrcanje', { volume: 25, rate: 4 }),
  ],
});

/** Lifting the finger over fruits of a kind destroys all of them, counts one hit and credits what is pending. */
const release = (fruit: Fruit): FrameRule => ({
  repeat: true,
  conditions: [pointerOver(fruit.kind), pointerReleased, once()],
  actions: [
    destroy(fruit.kind),
    destroy('cvrcanje'),
    addToCounter('zadetki', 1),
    showHits,
    addToCounter('SkupajTocke', counter('Tocke')),
    setCounter('Tocke', 0),
    showPoints,
    create('eksplozija', pointerX, pointerY),
  ],
});

/** The bonus fruit pays a flat 100 instead of what is pending, counts no hit and forgives every miss. */
const bonusCatch = (fruit: Fruit): FrameRule => ({
  repeat: true,
  conditions: [pointerOver(fruit.kind), pointerReleased, once()],
  actions: [
    destroy(fruit.kind),
    destroy('cvrcanje'),
    playSound('bonus'),
    createWhere('bonus', fruit.kind),
    setCounter('Tocke', BONUS_POINTS),
    addToCounter('SkupajTocke', counter('Tocke')),
    setCounter('Tocke', 0),
    showPoints,
    setCounter('zgreseni', 0),
    showMisses,
    stopBlinking('txtZgubljas'),
    hide('txtZgubljas'),
  ],
});

const sparksGoOnRelease: FrameRule = { conditions: [pointerReleased], actions: [destroy('cvrcanje')] };

const miss = (fruit: Fruit): FrameRule => ({
  conditions: [collides(fruit.kind, 'baza')],
  actions: fruit.speedsUp
    ? [addToCounter('zgreseni', 1), showMisses, playSound('konecbum'), destroy(fruit.kind)]
    : [destroy(fruit.kind)],
});

const removedAtStrip = (kind: string): FrameRule => ({
  conditions: [collides(kind, 'baza')],
  actions: [destroy(kind)],
});

const lost: FrameRule = {
  conditions: [compare(counter('zgreseni'), '>=', MISSES_TO_LOSE), once()],
  actions: [changeScene('zguba')],
};

/** Comes after the loss, so a fifth miss on the song's last frame still wins. */
const won: FrameRule = {
  conditions: [channelStopped(SONG_CHANNEL), once()],
  actions: [changeScene('zmaga')],
};

const warning: FrameRule = {
  conditions: [compare(counter('zgreseni'), '>=', WARN_AT_MISSES), once()],
  actions: [startBlinking('txtZgubljas', NOTICE_BLINK_SECONDS)],
};

const backdropScroll: FrameRule = { conditions: [], actions: [scrollTextureY('IgraOzadje', BACKDROP_DRIFT)] };

/** The rules of a round, run top to bottom every frame; their order is part of the game. */
export const rules: readonly FrameRule[] = [
  roundStart,
  clockTick,
  clockHidden,
  ...SPEED_STEPS.map(speedRamp),
  ...ROUND_SONGS.map(songStart),
  fruitRoll,
  bonusReroll,
  ...FRUITS.map(spawn),
  ...FRUITS.filter((f) => f.speedsUp).map(hold),
  ...FRUITS.map((f) => (f.speedsUp ? release(f) : bonusCatch(f))),
  sparksGoOnRelease,
  ...FRUITS.map(miss),
  removedAtStrip('eksplozija'),
  removedAtStrip('bonus'),
  lost,
  won,
  warning,
  backdropScroll,
];
