// Writes the app's Lottie (Bodymovin 5.x JSON) animations into public/assets/lottie/.
// Run: node scripts/gen_lottie.mjs (from app/). Check them in Chromium with
// scripts/check_pictures.mjs.
//
// Each animation is built from a few shape layers with hand-placed keyframes, so a change is
// a readable diff here rather than an opaque export. Keyframes use the 5.5+ form (no "e"
// values: each keyframe runs to the next one's "s").
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'public', 'assets', 'lottie');

const BODYMOVIN_VERSION = '5.9.0';
const FPS = 60;

/** '#RRGGBB' → Lottie's [r, g, b, a] in 0..1. */
function rgba(hex, alpha = 1) {
  const n = Number.parseInt(hex.slice(1), 16);
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(
    (v) => Math.round((v / 255) * 1000) / 1000,
  );
  return [...c, alpha];
}

const DARK = '#1A1A1A';
const WHITE = '#FFFFFF';
const ACCENT = '#86DFD0';
const TEAL = '#38D4C2';

// Easing handles of a keyframe ("o" leaves this keyframe, "i" enters the next one).
const EASE = { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } };
const EASE_OUT = { o: { x: [0.2], y: [0] }, i: { x: [0.2], y: [1] } };
const LINEAR = { o: { x: [0], y: [0] }, i: { x: [1], y: [1] } };
// Leaves the keyframe quickly and overshoots slightly before settling.
const BACK_OUT = { o: { x: [0.34], y: [0] }, i: { x: [0.64], y: [1.56] } };

const fixed = (k) => ({ a: 0, k });

/**
 * An animated property. `frames` is a list of [time, value, easing?]; a value may be a
 * number or an array; easing defaults to EASE and belongs to the segment after the keyframe;
 * `hold: true` in place of an easing keeps the value until the next keyframe.
 */
function animated(frames) {
  return {
    a: 1,
    k: frames.map(([t, v, ease = EASE], i) => {
      const s = Array.isArray(v) ? v : [v];
      if (i === frames.length - 1) return { t, s };
      if (ease === 'hold') return { t, s, h: 1 };
      return { t, s, o: ease.o, i: ease.i };
    }),
  };
}

function transform({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  const wrap = (v) => (v && typeof v === 'object' && 'a' in v ? v : fixed(v));
  return { ty: 'tr', p: wrap(p), a: wrap(a), s: wrap(s), r: wrap(r), o: wrap(o), nm: 'Transform' };
}

function layerTransform({ p, a = [0, 0, 0], s = [100, 100, 100], r = 0, o = 100 }) {
  const wrap = (v) => (v && typeof v === 'object' && ('a' in v || 's' in v) ? v : fixed(v));
  return { o: wrap(o), r: wrap(r), p: wrap(p), a: wrap(a), s: wrap(s) };
}

const group = (name, items, tr = {}) => ({ ty: 'gr', nm: name, it: [...items, transform(tr)] });
const ellipse = (size, p = [0, 0]) => ({
  ty: 'el',
  nm: 'Ellipse',
  d: 1,
  p: fixed(p),
  s: typeof size === 'object' && !Array.isArray(size) ? size : fixed(size),
});
const rect = (size, radius, p = [0, 0]) => ({
  ty: 'rc',
  nm: 'Rect',
  d: 1,
  p: fixed(p),
  s: Array.isArray(size) ? fixed(size) : size,
  r: fixed(radius),
});
const path = (vertices, closed = false) => ({
  ty: 'sh',
  nm: 'Path',
  d: 1,
  ks: fixed({
    v: vertices,
    i: vertices.map(() => [0, 0]),
    o: vertices.map(() => [0, 0]),
    c: closed,
  }),
});
const fill = (hex, opacity = 100) => ({
  ty: 'fl',
  nm: 'Fill',
  c: fixed(rgba(hex)),
  o: typeof opacity === 'number' ? fixed(opacity) : opacity,
  r: 1,
});
const stroke = (hex, width, opacity = 100) => ({
  ty: 'st',
  nm: 'Stroke',
  c: fixed(rgba(hex)),
  o: typeof opacity === 'number' ? fixed(opacity) : opacity,
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
});
const trim = ({ s = fixed(0), e = fixed(100), o = fixed(0) }) => ({
  ty: 'tm',
  nm: 'Trim',
  s,
  e,
  o,
  m: 1,
});

let layerIndex = 0;
function shapeLayer(name, shapes, ks, { ip = 0, op }) {
  layerIndex += 1;
  return {
    ddd: 0,
    ind: layerIndex,
    ty: 4,
    nm: name,
    sr: 1,
    ks: layerTransform(ks),
    ao: 0,
    shapes,
    ip,
    op,
    st: 0,
    bm: 0,
  };
}

function animation(name, { w, h, frames }, buildLayers) {
  layerIndex = 0;
  // Lottie draws the first layer on top, so builders list layers front to back.
  const layers = buildLayers(frames);
  return {
    v: BODYMOVIN_VERSION,
    fr: FPS,
    ip: 0,
    op: frames,
    w,
    h,
    nm: name,
    ddd: 0,
    assets: [],
    layers,
    markers: [],
  };
}

/**
 * Values of a looping pulse that starts `offset` frames into its cycle, as keyframes that
 * begin at frame 0 and end at `period` with the same value. The reset happens while the
 * pulse is invisible (held for one frame), so the loop has no visible seam.
 */
function loopingPulse(from, to, period, offset) {
  const lerp = (f) =>
    Array.isArray(from) ? from.map((v, i) => v + (to[i] - v) * f) : from + (to - from) * f;
  const phase = offset / period;
  if (offset === 0)
    return [
      [0, from, LINEAR],
      [period, to],
    ];
  const wrapAt = period - offset;
  return [
    [0, lerp(phase), LINEAR],
    [wrapAt, to, 'hold'],
    [wrapAt + 1, lerp(1 / period), LINEAR],
    [period, lerp(phase)],
  ];
}

// --- loader.json: a spinning arc that grows and shrinks over a faint track. ------------
const loader = animation('loader', { w: 120, h: 120, frames: 90 }, (op) => [
  shapeLayer(
    'arc',
    [
      group('arc', [
        ellipse([80, 80]),
        trim({
          s: animated([
            [0, 0],
            [30, 0],
            [90, 100],
          ]),
          e: animated([
            [0, 0],
            [45, 100],
          ]),
        }),
        stroke(TEAL, 9),
      ]),
    ],
    {
      p: [60, 60, 0],
      r: animated([
        [0, 0, LINEAR],
        [op, 360],
      ]),
    },
    { op },
  ),
  shapeLayer(
    'track',
    [group('track', [ellipse([80, 80]), stroke(TEAL, 9, 18)])],
    { p: [60, 60, 0] },
    { op },
  ),
]);

// --- chat_loader(_white).json: three "typing" dots bouncing one after another. -----------
function typingDots(name, color) {
  return animation(name, { w: 72, h: 32, frames: 72 }, (op) =>
    [0, 1, 2].map((i) => {
      const start = i * 10;
      const bounce = (from, to) =>
        animated([
          ...(start > 0 ? [[0, from, 'hold']] : []),
          [start, from],
          [start + 14, to],
          [start + 28, from, 'hold'],
          [op, from],
        ]);
      return shapeLayer(
        `dot ${i + 1}`,
        [group('dot', [ellipse([11, 11]), fill(color)])],
        {
          p: { s: true, x: fixed(16 + i * 20), y: bounce(19, 10) },
          o: bounce(45, 100),
        },
        { op },
      );
    }),
  );
}

// --- mic-effect.json: rings pulsing out from the microphone while recording. ---------------
const micEffect = animation('mic-effect', { w: 110, h: 110, frames: 90 }, (op) => {
  const rings = [0, 30, 60].map((offset, i) =>
    shapeLayer(
      `ring ${i + 1}`,
      [group('ring', [ellipse([100, 100]), fill(TEAL, 100)])],
      {
        p: [55, 55, 0],
        s: animated(loopingPulse([70, 70, 100], [108, 108, 100], op, offset)),
        o: animated(loopingPulse(55, 0, op, offset)),
      },
      { op },
    ),
  );
  // The microphone itself, covered by the app's record button when both are shown.
  const mic = shapeLayer(
    'microphone',
    [
      group('capsule', [rect([14, 24], 7, [0, -6]), fill(DARK)]),
      group('stand', [
        path([
          [-13, -3],
          [-13, 1],
          [-9.5, 9.5],
          [0, 13.5],
          [9.5, 9.5],
          [13, 1],
          [13, -3],
        ]),
        path([
          [0, 13.5],
          [0, 20],
        ]),
        stroke(DARK, 3.4),
      ]),
      // Items of a layer are listed front to back too: the disc goes last.
      group('disc', [ellipse([64, 64]), fill(ACCENT)]),
    ],
    { p: [55, 55, 0] },
    { op },
  );
  return [mic, ...rings];
});

// --- music_wave.json: sound-wave bars moving while a message plays. ---------------------------
const musicWave = animation('music_wave', { w: 120, h: 36, frames: 64 }, (op) => {
  // Heights of each bar at four evenly spaced moments of the loop (the loop returns to the first).
  const heights = [
    [10, 22, 14, 26],
    [18, 30, 12, 20],
    [28, 14, 24, 12],
    [14, 26, 30, 18],
    [24, 12, 18, 30],
    [30, 20, 10, 22],
    [16, 28, 22, 12],
    [22, 10, 28, 24],
    [12, 24, 16, 28],
    [20, 30, 12, 16],
    [10, 16, 26, 20],
  ];
  const step = op / 4;
  return heights.map((hs, i) =>
    shapeLayer(
      `bar ${i + 1}`,
      [
        group('bar', [
          rect(animated([...hs, hs[0]].map((h, k) => [Math.round(k * step), [5, h]])), 2.5),
          fill(TEAL),
        ]),
      ],
      { p: [10 + i * 10, 18, 0] },
      { op },
    ),
  );
});

// --- complete.json: a ring drawn round, a disc popping in and a check mark drawn (plays once).
const complete = animation('complete', { w: 120, h: 120, frames: 70 }, (op) => [
  shapeLayer(
    'check',
    [
      group('check', [
        path([
          [-17, 1],
          [-6, 12],
          [17, -11],
        ]),
        trim({
          e: animated([
            [0, 0, 'hold'],
            [28, 0, EASE_OUT],
            [48, 100],
          ]),
        }),
        stroke(DARK, 8),
      ]),
    ],
    { p: [60, 60, 0] },
    { op },
  ),
  shapeLayer(
    'disc',
    [group('disc', [ellipse([86, 86]), fill(ACCENT)])],
    {
      p: [60, 60, 0],
      s: animated([
        [0, [0, 0, 100], 'hold'],
        [14, [0, 0, 100], BACK_OUT],
        [32, [100, 100, 100]],
      ]),
    },
    { op },
  ),
  shapeLayer(
    'ring',
    [
      group('ring', [
        ellipse([104, 104]),
        trim({
          e: animated([
            [0, 0, EASE_OUT],
            [24, 100],
          ]),
        }),
        stroke(TEAL, 6),
      ]),
    ],
    { p: [60, 60, 0], r: -90 },
    { op },
  ),
]);

mkdirSync(outDir, { recursive: true });
const files = {
  'loader.json': loader,
  'chat_loader.json': typingDots('chat_loader', DARK),
  'chat_loader_white.json': typingDots('chat_loader_white', WHITE),
  'mic-effect.json': micEffect,
  'music_wave.json': musicWave,
  'complete.json': complete,
};
for (const [name, data] of Object.entries(files)) {
  const text = JSON.stringify(data);
  writeFileSync(join(outDir, name), text);
  console.log(`${name}: ${data.op} frames at ${FPS} fps, ${(text.length / 1024).toFixed(1)} KB`);
}
