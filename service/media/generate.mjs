// Makes the demo media: 48 portrait status clips (moving background, particles, a caption in the
// category's language drawn by libass with Noto fonts, generated music), their thumbnails and the
// category pictures, all with ffmpeg alone. Run through generate.sh; the outputs are committed.
//
// Every random choice comes from a seeded generator and ffmpeg encodes on one thread, so the same
// ffmpeg, libass and fonts give the same bytes. Clips are made in parallel (GENERATE_JOBS).
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const here = path.dirname(new URL(import.meta.url).pathname);
const repo = path.resolve(here, '../..');
/**
 * The frame size is also the coordinate system of the subtitle scripts, so positions in the scenes
 * below are video pixels.
 */
const W = 540;
const H = 960;
const FPS = 24;
/**
 * Scratch space for scripts, stills and pictures before they get their final names. It is created
 * as soon as the module loads, and main removes it as its last step.
 */
const work = fs.mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'demo-media-'));

// ---------------------------------------------------------------------------------------------
// Categories: look and sound. Colours are RGB hex.

const FONT = {
  latin: 'Noto Sans',
  serif: 'Noto Serif Display',
  deva: 'Noto Sans Devanagari',
  devaSerif: 'Noto Serif Devanagari',
  tamil: 'Noto Sans Tamil',
  arabic: 'Noto Naskh Arabic',
  telugu: 'Noto Sans Telugu',
};

// Chords as semitones above the key's root; music is a pad, a bass, an arpeggio and a beat.
const MAJOR = [
  [0, 4, 7],
  [-3, 0, 4],
  [5, 9, 12],
  [7, 11, 14],
];
const MINOR = [
  [0, 3, 7],
  [-4, 0, 3],
  [-7, -3, 0],
  [-5, -1, 2],
];
/**
 * Each table holds one chord for each bar of a four-bar loop, three notes to a chord; music
 * depends on both counts.
 */
const DRONE = [
  [0, 7, 12],
  [0, 7, 12],
  [0, 5, 12],
  [0, 7, 12],
];

/**
 * Looks by category id. The names are looked up elsewhere: particles must be a case in
 * particles(), beat a key of the table in music(), and a background other than 'zoom' gets the
 * gradient. colours feed the gradient, colours[1] also outlines the title, and bright adds to the
 * particle palette.
 */
const categories = {
  1: {
    colours: ['ff8f00', 'c62828', '4a148c'],
    bright: ['ffb300', 'fff8e1'],
    background: 'rays',
    particles: 'sparkle',
    accent: 'ffd54f',
    font: FONT.devaSerif,
    music: { bpm: 76, key: 50, chords: DRONE, beat: 'tabla' },
  },
  2: {
    colours: ['ad1457', '6a1b9a', 'f06292'],
    bright: ['f8bbd0', 'ce93d8'],
    background: 'gradient',
    particles: 'petal',
    accent: 'ffc1e3',
    font: FONT.devaSerif,
    music: { bpm: 70, key: 53, chords: MAJOR, beat: 'soft' },
  },
  3: {
    colours: ['00e5ff', '6200ea', 'ff1744'],
    bright: ['00e5ff', 'ff4081', 'b388ff'],
    background: 'zoom',
    particles: 'bars',
    accent: 'ffffff',
    font: FONT.latin,
    music: { bpm: 118, key: 45, chords: MINOR, beat: 'dance' },
  },
  4: {
    colours: ['ff6d00', 'd81b60', '311b92'],
    bright: ['ffab40', 'ff80ab'],
    background: 'gradient',
    particles: 'mandala',
    accent: 'ffe082',
    font: FONT.deva,
    music: { bpm: 100, key: 52, chords: DRONE, beat: 'tabla' },
  },
  5: {
    colours: ['1a237e', '4a148c', '000000'],
    bright: ['ff5252', '69f0ae', '40c4ff', 'ffd740', 'e040fb'],
    background: 'gradient',
    particles: 'fireworks',
    accent: 'ffd740',
    font: FONT.deva,
    music: { bpm: 96, key: 55, chords: MAJOR, beat: 'dance' },
  },
  6: {
    colours: ['ffb74d', 'ff7043', '81d4fa'],
    bright: ['ffffff', 'ffccbc', 'fff59d'],
    background: 'rays',
    particles: 'petal',
    accent: 'fff59d',
    font: FONT.serif,
    music: { bpm: 84, key: 55, chords: MAJOR, beat: 'soft' },
  },
  7: {
    colours: ['b71c1c', '880e4f', 'ff5252'],
    bright: ['ff8a80', 'ffcdd2', 'ff4081'],
    background: 'gradient',
    particles: 'hearts',
    accent: 'ffcdd2',
    font: FONT.devaSerif,
    music: { bpm: 72, key: 52, chords: MINOR, beat: 'soft' },
  },
  8: {
    colours: ['004d40', '01579b', '4db6ac'],
    bright: ['b2ebf2', 'e0f7fa'],
    background: 'gradient',
    particles: 'rain',
    accent: 'b2ebf2',
    font: FONT.tamil,
    music: { bpm: 80, key: 49, chords: MINOR, beat: 'tabla' },
  },
  9: {
    colours: ['4e342e', 'bf360c', 'ffab91'],
    bright: ['ffe0b2', 'ffcc80', 'fff3e0'],
    background: 'gradient',
    particles: 'bokeh',
    accent: 'ffe0b2',
    font: FONT.serif,
    music: { bpm: 92, key: 50, chords: MINOR, beat: 'soft' },
  },
  10: {
    colours: ['00c853', '2962ff', 'ffab00'],
    bright: ['ff4081', 'ffea00', '00e676', '2979ff', 'ff9100'],
    background: 'zoom',
    particles: 'confetti',
    accent: 'ffffff',
    font: FONT.latin,
    music: { bpm: 112, key: 57, chords: MAJOR, beat: 'dance' },
  },
};

// One entry per demo video, in id order (service/src/demo_catalogue.ts holds the same names):
// category, the big caption, the line under it (its own font when its script differs), seconds.
const clips = [
  [1, 'ॐ जय जगदीश हरे', 'Morning Aarti', 10],
  [1, 'गणपति बप्पा मोरया', 'Ganesh Vandana', 9],
  [1, 'हर हर महादेव', 'Dance of Shiva', 8],
  [1, 'जय हनुमान', 'Hanuman Chalisa', 12],
  [1, 'ॐ नमः शिवाय', 'Om Namah Shivaya', 7],
  [2, 'राधे राधे', 'Radha Krishna Love', 10],
  [2, 'श्री कृष्ण', "Krishna's Flute", 8],
  [2, 'मीरा के प्रभु गिरधर नागर', 'Meera Bhajan', 11],
  [2, 'Eternal Devotion', 'प्रेम ही भक्ति है', 9],
  [2, 'जय सिया राम', 'Sita Ram Prem', 7],
  [3, 'DANCE BATTLE', 'Hip Hop', 8],
  [3, 'ROCK & ROLL', '#1', 7],
  [3, '100% FREESTYLE', 'Feel the beat', 9],
  [3, 'Salsa Night', '¡A bailar!', 10],
  [3, 'The "Best" Moves', 'Watch till the end', 6],
  [4, 'गरबा नाइट', 'Garba Night', 12],
  [4, 'Bharatanatyam', 'பரதநாட்டியம்', 10],
  [4, 'कथक', 'Kathak Spins', 8],
  [4, 'बल्ले बल्ले', 'Bhangra Beats', 9],
  [4, 'Kuchipudi', 'కూచిపూడి', 7],
  [5, 'शुभ दीपावली', 'Happy Diwali', 12],
  [5, 'Happy Holi', 'होली की शुभकामनाएँ', 10],
  [5, 'பொங்கல் வாழ்த்துகள்', 'Happy Pongal', 9],
  [5, 'عيد مبارك', 'Eid Mubarak', 10],
  [5, 'शुभ नवरात्रि', 'Navratri Special', 8],
  [6, 'Good Morning', 'Sunshine', 8],
  [6, 'Monday Motivation', "You've got this", 7],
  [6, 'Good Morning', 'Flowers for you', 10],
  [6, 'Chai & Smile', 'Good morning', 6],
  [6, 'Rise and Shine', 'A new day', 9],
  [7, 'प्रेम की बातें', 'Baatein', 10],
  [7, 'दिल से', 'Dil Se', 8],
  [7, 'तेरी यादें', 'Yaadein', 12],
  [7, 'सच्चा प्यार', 'Sachcha Pyaar', 9],
  [7, 'प्यार दोस्ती', 'Pyaar Dosti', 7],
  [8, 'காதல் கவிதை', 'Kadhal Kavithai', 10],
  [8, 'அன்பே சிவம்', 'Anbe Sivam', 9],
  [8, 'மழை காதல்', 'Mazhai Kadhal', 12],
  [8, 'காதல் BGM', 'Tamil Love BGM', 8],
  [8, 'என் உயிரே', 'En Uyire', 7],
  [9, 'Café con Amor', 'Un café contigo', 9],
  [9, 'Corazón Roto', 'Te extraño', 10],
  [9, 'Crème Brûlée', 'Date night', 7],
  [9, 'Él y Ella', 'Para siempre', 11],
  [10, 'Best Friends', 'Forever', 8],
  [10, 'Dance Party', 'with friends', 10],
  [10, 'Happy Friendship Day', 'Dosti zindabad', 9],
  [10, 'Funny Moments', 'LOL', 6],
];

// ---------------------------------------------------------------------------------------------
// Helpers

function random(seed) {
  // mulberry32: small, fast and the same everywhere.
  let a = seed >>> 0;
  // Each call advances the one state and returns a number from 0 up to but not including 1. The
  // order of calls is therefore part of the picture: one more draw in a scene changes everything
  // drawn after it.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * ASS writes colours as blue, green, red, so the pairs are swapped: ff8f00 becomes &H008fff&.
 */
const assColour = (rgb) => `&H${rgb.slice(4, 6)}${rgb.slice(2, 4)}${rgb.slice(0, 2)}&`;
/**
 * Rounds to hundredths before splitting into fields, so a carry works out: 59.999 s is 6000
 * hundredths and gives 0:01:00.00, not a 60 in the seconds. Negative times become 0.
 */
const assTime = (s) => {
  const cs = Math.max(0, Math.round(s * 100));
  const h = Math.floor(cs / 360000);
  const m = Math.floor((cs % 360000) / 6000);
  const sec = Math.floor((cs % 6000) / 100);
  return `${h}:${String(m).padStart(2, '0')}:${String(sec).padStart(2, '0')}.${String(cs % 100).padStart(2, '0')}`;
};
/**
 * One decimal is fine enough for pixels and keeps the scripts short.
 */
const n = (x) => Math.round(x * 10) / 10;
const hasScript = (text, range) => range.test(text);
/**
 * The first script found decides the font of the whole text, so 'காதல் BGM' is set in the Tamil
 * font, Latin letters included. The fallback counts only when none of the four scripts occurs: a
 * Devanagari title gets FONT.deva even where the category names the serif, while 'Eternal
 * Devotion' does get that serif.
 */
const fontFor = (text, fallback) =>
  hasScript(text, /[\u0900-\u097f]/)
    ? FONT.deva
    : hasScript(text, /[\u0b80-\u0bff]/)
      ? FONT.tamil
      : hasScript(text, /[\u0c00-\u0c7f]/)
        ? FONT.telugu
        : hasScript(text, /[\u0600-\u06ff]/)
          ? FONT.arabic
          : fallback;

/**
 * The tool is started without a shell, so the arguments need no shell quoting. A failure rejects
 * with the full command and what the tool wrote to stderr, which is the message the script ends
 * with.
 */
function run(tool, args) {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${tool} ${args.join(' ')}\n${stderr}`));
      else resolve(stdout);
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Shapes (ASS drawings, centred on 0,0)

function circle(r) {
  // Length of the Bézier handles with which four curves come very close to a true circle.
  const k = r * 0.5523;
  return `m ${r} 0 b ${r} ${n(k)} ${n(k)} ${r} 0 ${r} b ${n(-k)} ${r} ${-r} ${n(k)} ${-r} 0 b ${-r} ${n(-k)} ${n(-k)} ${-r} 0 ${-r} b ${n(k)} ${-r} ${r} ${n(-k)} ${r} 0`;
}
/**
 * Two curves from the bottom point to the notch and back. The y axis points down, so 0.9 is the
 * tip below the centre and -0.45 the notch above it; heart(20) has its tip 18 px down.
 */
function heart(s) {
  const p = (x, y) => `${n(x * s)} ${n(y * s)}`;
  return `m ${p(0, 0.9)} b ${p(-1.3, 0)} ${p(-1.1, -1.1)} ${p(0, -0.45)} b ${p(1.1, -1.1)} ${p(1.3, 0)} ${p(0, 0.9)}`;
}
/**
 * Two mirrored curves between points at the top and bottom, so a petal is 2s long and narrower
 * than that.
 */
function petal(s) {
  const p = (x, y) => `${n(x * s)} ${n(y * s)}`;
  return `m ${p(0, 1)} b ${p(-0.7, 0.3)} ${p(-0.5, -0.6)} ${p(0, -1)} b ${p(0.5, -0.6)} ${p(0.7, 0.3)} ${p(0, 1)}`;
}
/**
 * Walks round the centre with the radius alternating between r and r * inner. Five points make ten
 * corners 36 degrees apart, and the quarter turn taken off the angle puts the first tip at the
 * top.
 */
function star(r, points = 5, inner = 0.45) {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    const a = (Math.PI * i) / points - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * inner;
    pts.push(`${n(Math.cos(a) * rr)} ${n(Math.sin(a) * rr)}`);
  }
  return `m ${pts[0]} l ${pts.slice(1).join(' ')}`;
}
/**
 * Each wedge covers half of its share of the circle, leaving a gap as wide as itself: with 18
 * rays, 10 degrees of light and then 10 of nothing.
 */
function rays(r, count) {
  const parts = [];
  for (let i = 0; i < count; i++) {
    const a = (2 * Math.PI * i) / count;
    const b = a + Math.PI / count;
    parts.push(
      `m 0 0 l ${n(Math.cos(a) * r)} ${n(Math.sin(a) * r)} ${n(Math.cos(b) * r)} ${n(Math.sin(b) * r)}`,
    );
  }
  return parts.join(' ');
}
function flower(r, count) {
  // A ring of petals around a disc: the mandala's layers.
  const parts = [];
  for (let i = 0; i < count; i++) {
    const a = (2 * Math.PI * i) / count;
    const c = Math.cos(a);
    const s = Math.sin(a);
    // Turns a point of the petal that lies along the x axis by the angle a, so the outline below
    // is written once and repeated round the ring. Petals begin at 0.35 r, which leaves the middle
    // open.
    const at = (x, y) => `${n(x * c - y * s)} ${n(x * s + y * c)}`;
    parts.push(
      `m ${at(r * 0.35, 0)} b ${at(r * 0.6, -r * 0.22)} ${at(r * 0.9, -r * 0.12)} ${at(r, 0)} b ${at(r * 0.9, r * 0.12)} ${at(r * 0.6, r * 0.22)} ${at(r * 0.35, 0)}`,
    );
  }
  return parts.join(' ');
}

/**
 * One event line of the script. p1 at the end of the tags turns the text after them into a
 * drawing, and a higher layer is painted over a lower one.
 */
const shape = (layer, start, end, tags, drawing) =>
  `Dialogue: ${layer},${assTime(start)},${assTime(end)},Shape,,0,0,0,,{${tags}\\p1}${drawing}`;

// A particle that travels from (x1,y1) to (x2,y2) over `life` seconds, born at `born` (may be
// before 0 or run past the end: the part on screen is kept, with its position at the cut).
function travel(born, life, from, to, duration) {
  // Cuts the flight to the clip. Born at -2 with a life of 4, moving from x 0 to 100, a particle
  // starts at second 0 with x 50 and ends at second 2 with x 100. The move tag has no times and so
  // spans the whole event, which is why both ends must be worked out at the cut. Callers drop what
  // would show for 0.1 s or less, which includes flights over before the clip begins.
  const start = Math.max(0, born);
  const end = Math.min(duration, born + life);
  const at = (t) => [
    from[0] + ((to[0] - from[0]) * (t - born)) / life,
    from[1] + ((to[1] - from[1]) * (t - born)) / life,
  ];
  const [a, b] = [at(start), at(end)];
  return {
    start,
    end,
    move: `\\move(${n(a[0])},${n(a[1])},${n(b[0])},${n(b[1])})`,
    visible: end - start > 0.1,
  };
}

// ---------------------------------------------------------------------------------------------
// Scenes

function particles(kind, look, rnd, duration, beat) {
  // Collects the event lines for one kind of particle. Chance comes only from rnd, so the same
  // seed and duration give the same lines.
  const lines = [];
  const accent = assColour(look.accent);
  // Bright colours only: a particle in a dark background colour would show as a hole.
  const palette = [look.accent, 'ffffff', ...look.bright].map(assColour);
  const pick = (list) => list[Math.floor(rnd() * list.length)];
  // Births are spread from one life before the clip up to its end, so the screen is already
  // populated at second 0. Lives vary from 0.7 to 1.3 of the given one: for 6 s, from 4.2 to 7.8
  // s.
  const flying = (count, life, make) => {
    for (let i = 0; i < count; i++) {
      const born = -life + rnd() * (duration + life);
      make(born, life * (0.7 + rnd() * 0.6));
    }
  };
  switch (kind) {
    case 'sparkle':
      flying(46, 6, (born, life) => {
        const x = rnd() * W;
        const p = travel(born, life, [x, H + 20], [x + (rnd() - 0.5) * 120, H * 0.2], duration);
        // Returning here skips the draws below for this particle. The sequence still repeats from
        // run to run, because visibility itself follows from earlier draws.
        if (!p.visible) return;
        const r = 2 + rnd() * 6;
        // Half a twinkle in milliseconds, 400 to 1000: the spark dims for that long and brightens
        // again for as long.
        const tw = (0.4 + rnd() * 0.6) * 1000;
        lines.push(
          shape(
            1,
            p.start,
            p.end,
            `\\an7${p.move}\\bord0\\shad0\\blur${n(r * 0.8)}\\1c${accent}\\alpha&H30&\\t(0,${n(tw)},\\alpha&HA0&)\\t(${n(tw)},${n(tw * 2)},\\alpha&H20&)\\fad(300,600)`,
            circle(r),
          ),
        );
      });
      break;
    case 'hearts':
      flying(26, 7, (born, life) => {
        const x = 30 + rnd() * (W - 60);
        const p = travel(born, life, [x, H + 40], [x + (rnd() - 0.5) * 160, -40], duration);
        if (!p.visible) return;
        const s = 12 + rnd() * 26;
        // In ASS alpha, 00 is opaque and FF invisible. Hearts above size 28 are blurrier and
        // fainter, so they seem nearer and out of focus, and do not cover the caption's
        // surroundings as strongly.
        lines.push(
          shape(
            1,
            p.start,
            p.end,
            `\\an7${p.move}\\bord0\\shad0\\blur${n(s > 28 ? 4 : 1)}\\1c${pick(palette)}\\alpha&H${s > 28 ? '90' : '40'}&\\frz${n((rnd() - 0.5) * 40)}`,
            heart(s),
          ),
        );
      });
      break;
    case 'petal':
      flying(30, 8, (born, life) => {
        const x = rnd() * W;
        const p = travel(born, life, [x, -40], [x + 60 + rnd() * 160, H + 40], duration);
        if (!p.visible) return;
        const s = 8 + rnd() * 12;
        const spin = Math.round((rnd() - 0.5) * 720);
        // A transform without times runs over the whole event, so the turn, up to a full one
        // either way, is spread over the petal's time on screen.
        lines.push(
          shape(
            1,
            p.start,
            p.end,
            `\\an7${p.move}\\bord0\\shad0\\blur1\\1c${pick(palette)}\\alpha&H30&\\t(\\frz${spin}\\frx${Math.round(rnd() * 360)})`,
            petal(s),
          ),
        );
      });
      break;
    case 'confetti':
      flying(60, 5, (born, life) => {
        const x = rnd() * W;
        const p = travel(born, life, [x, -30], [x + (rnd() - 0.5) * 140, H + 30], duration);
        if (!p.visible) return;
        const w = 6 + rnd() * 8;
        lines.push(
          shape(
            1,
            p.start,
            p.end,
            `\\an7${p.move}\\bord0\\shad0\\1c${pick(palette)}\\t(\\frz${Math.round((rnd() - 0.5) * 900)}\\frx${Math.round(rnd() * 1080)})`,
            `m 0 0 l ${n(w)} 0 ${n(w)} ${n(w * 0.5)} 0 ${n(w * 0.5)}`,
          ),
        );
      });
      break;
    case 'rain':
      flying(70, 1.3, (born, life) => {
        // Drops drift 160 px to the left as they fall, so they start up to 200 px beyond the right
        // edge; otherwise the lower right would get too few.
        const x = rnd() * (W + 200);
        const p = travel(born, life, [x, -60], [x - 160, H + 60], duration);
        if (!p.visible) return;
        const len = 24 + rnd() * 40;
        // A thin parallelogram whose foot lies a quarter of its length to the left, so the streak
        // leans the way it moves. Half the drops are fainter, which gives some depth.
        lines.push(
          shape(
            1,
            p.start,
            p.end,
            `\\an7${p.move}\\bord0\\shad0\\blur1\\1c&HFFF7E0&\\alpha&H${rnd() < 0.5 ? '70' : 'A0'}&`,
            `m 0 0 l 2 0 ${n(-len * 0.25 + 2)} ${n(len)} ${n(-len * 0.25)} ${n(len)}`,
          ),
        );
      });
      break;
    case 'bokeh':
      flying(22, 9, (born, life) => {
        const x = rnd() * W;
        const y = rnd() * H;
        // These discs start inside the frame instead of beyond an edge, so the fades of 0.8 s
        // below are what keep them from popping in and out.
        const p = travel(
          born,
          life,
          [x, y],
          [x + (rnd() - 0.5) * 200, y - 60 - rnd() * 160],
          duration,
        );
        if (!p.visible) return;
        const r = 24 + rnd() * 60;
        lines.push(
          shape(
            1,
            p.start,
            p.end,
            `\\an7${p.move}\\bord0\\shad0\\blur${n(r / 4)}\\1c${pick(palette)}\\alpha&HB0&\\fad(800,800)`,
            circle(r),
          ),
        );
      });
      break;
    case 'fireworks': {
      // A new burst follows 0.7 to 1.3 s after the last. None starts in the final 0.6 s, where it
      // would be cut off before it had opened.
      for (let t = 0.2; t < duration - 0.6; t += 0.7 + rnd() * 0.6) {
        const cx = 80 + rnd() * (W - 160);
        const cy = 120 + rnd() * (H * 0.45);
        const colour = pick(palette);
        const radius = 90 + rnd() * 90;
        const count = 18;
        for (let i = 0; i < count; i++) {
          // The 18 sparks sit 20 degrees apart, each nudged by up to 0.2 radians so the ring looks
          // less regular. The extra 30 px downwards hints at gravity.
          const a = (2 * Math.PI * i) / count + rnd() * 0.2;
          const tx = cx + Math.cos(a) * radius;
          const ty = cy + Math.sin(a) * radius + 30;
          // A spark flies for 1.1 s of its 1.4 s and fades over the last 0.7 s. Near the end of
          // the clip the event is shortened and the fade moves forward with it.
          lines.push(
            shape(
              1,
              t,
              Math.min(duration, t + 1.4),
              `\\an7\\move(${n(cx)},${n(cy)},${n(tx)},${n(ty)},0,1100)\\bord0\\shad0\\blur2\\1c${colour}\\fad(0,700)`,
              circle(3.5),
            ),
          );
        }
      }
      // Diyas along the bottom: small flames that flicker.
      for (let i = 0; i < 7; i++) {
        const x = 40 + (i * (W - 80)) / 6;
        // The flame is on layer 1 and its bowl on layer 0, so the flame is painted on top. Its two
        // transforms fill the first beat: at 96 bpm it shrinks to 80% by 313 ms, grows to 110% by
        // 625 ms and then keeps that height.
        lines.push(
          shape(
            1,
            0,
            duration,
            `\\an7\\pos(${n(x)},${H - 70})\\bord0\\shad0\\blur3\\1c&H40C0FF&\\t(0,${Math.round(beat * 500)},\\fscy80)\\t(${Math.round(beat * 500)},${Math.round(beat * 1000)},\\fscy110)`,
            petal(14),
          ),
          shape(
            0,
            0,
            duration,
            `\\an7\\pos(${n(x)},${H - 48})\\bord0\\shad0\\1c&H2050A0&`,
            'm -22 0 b -18 14 18 14 22 0 l -22 0',
          ),
        );
      }
      break;
    }
    case 'bars': {
      // An equaliser that pulses on the beat.
      const count = 12;
      for (let i = 0; i < count; i++) {
        const x = 20 + (i * (W - 40)) / (count - 1);
        const colour = pick(palette);
        // One event per bar and beat. It begins at a random height of 50 to 200%, drops to 30% of
        // that within half a beat and waits there until the next event takes over. At 118 bpm an 8
        // s clip needs 16 events for each bar.
        for (let t = 0; t < duration; t += beat) {
          const peak = 50 + Math.round(rnd() * 150);
          const half = Math.round((beat * 1000) / 2);
          lines.push(
            shape(
              1,
              t,
              Math.min(duration, t + beat),
              `\\an7\\pos(${n(x)},${H - 30})\\bord0\\shad0\\blur1\\1c${colour}\\alpha&H40&\\fscy${peak}\\t(0,${half},\\fscy${Math.round(peak * 0.3)})`,
              'm -12 0 l 12 0 12 -100 -12 -100',
            ),
          );
        }
      }
      // Stars rise over the bars; they are drawn after them, so a change to the bars' random draws
      // also moves the stars.
      flying(30, 3, (born, life) => {
        const x = rnd() * W;
        const p = travel(born, life, [x, H * 0.8], [x + (rnd() - 0.5) * 80, -20], duration);
        if (!p.visible) return;
        lines.push(
          shape(
            1,
            p.start,
            p.end,
            `\\an7${p.move}\\bord0\\shad0\\blur2\\1c${pick(palette)}`,
            star(5 + rnd() * 6),
          ),
        );
      });
      break;
    }
    case 'mandala': {
      // Radius, number of petals, colour, alpha and degrees turned in 10 s, negative for the other
      // way round. In a 12 s clip the outer ring turns 48 degrees.
      const layers = [
        [260, 16, look.accent, 'A0', 40],
        [190, 12, look.colours[0], '80', -60],
        [120, 10, 'ffffff', '90', 90],
      ];
      for (const [r, count, colour, alpha, turn] of layers) {
        lines.push(
          shape(
            0,
            0,
            duration,
            `\\an7\\pos(${W / 2},${H * 0.44})\\bord0\\shad0\\blur1.5\\1c${assColour(colour)}\\alpha&H${alpha}&\\t(\\frz${Math.round((turn * duration) / 10)})`,
            flower(r, count),
          ),
        );
      }
      // These sparks rise straight up on layer 1, in front of the rings on layer 0.
      flying(24, 5, (born, life) => {
        const x = rnd() * W;
        const p = travel(born, life, [x, H + 20], [x, H * 0.1], duration);
        if (!p.visible) return;
        lines.push(
          shape(
            1,
            p.start,
            p.end,
            `\\an7${p.move}\\bord0\\shad0\\blur3\\1c${accent}\\alpha&H40&\\fad(300,600)`,
            circle(2 + rnd() * 4),
          ),
        );
      });
      break;
    }
    // A misspelt kind in categories stops the run instead of giving a clip without particles.
    default:
      throw new Error(`unknown particles ${kind}`);
  }
  return lines;
}

/**
 * Builds the complete ASS script for the clip at this zero-based place in clips. The duration is
 * passed in rather than read from the entry because categoryPicture borrows a clip's scene at a
 * length of its own.
 */
function subtitleScript(index, duration) {
  const [categoryId, title, subtitle] = clips[index];
  const look = categories[categoryId];
  // The seed depends on the place in the list, so clips of one category differ from each other,
  // and moving an entry changes its scene.
  const rnd = random(1000 + index);
  const beat = 60 / look.music.bpm;
  const titleFont = fontFor(title, look.font);
  const subFont = fontFor(subtitle, FONT.latin);
  // Counts code points, not width: 'DANCE BATTLE' has 12 and gets 64, 'Happy Friendship Day' has
  // 20 and gets 52. Vowel signs of Indic scripts count separately, so those titles shrink a little
  // sooner.
  const titleSize = Array.from(title).length > 14 ? 52 : Array.from(title).length > 9 ? 64 : 78;
  const lines = [];
  if (look.background === 'rays') {
    // Rays turning 4 degrees a second, with a soft sun growing over their centre. The radius of
    // 900 exceeds the 671 px to the farthest corner, so the ends of the rays stay outside the
    // frame at any angle.
    lines.push(
      shape(
        0,
        0,
        duration,
        `\\an7\\pos(${W / 2},${H * 0.36})\\bord0\\shad0\\blur6\\1c${assColour(look.accent)}\\alpha&HC8&\\t(\\frz${Math.round(duration * 4)})`,
        rays(900, 18),
      ),
      shape(
        0,
        0,
        duration,
        `\\an7\\pos(${W / 2},${H * 0.36})\\bord0\\shad0\\blur30\\1c${assColour(look.accent)}\\alpha&H50&\\t(\\fscx115\\fscy115)`,
        circle(90),
      ),
    );
  }
  lines.push(...particles(look.particles, look, rnd, duration, beat));
  // The caption: a soft band, the greeting growing into place, the line under it fading in.
  const y = H * 0.58;
  // Layer 2 is the band, layer 3 the lettering, above backdrop 0 and particles 1. categoryPicture
  // strips the words by looking for layer 3, so scenery must stay off that layer. The texts go in
  // as they are: commas are fine in the last field, but braces would be read as tags.
  lines.push(
    shape(
      2,
      0.3,
      duration,
      `\\an7\\pos(${W / 2},${n(y + 10)})\\bord0\\shad0\\blur24\\1c&H000000&\\alpha&HFF&\\t(0,600,\\alpha&H90&)`,
      `m -250 -95 l 250 -95 250 95 -250 95`,
    ),
    `Dialogue: 3,${assTime(0.4)},${assTime(duration)},Title,,0,0,0,,{\\an5\\pos(${W / 2},${n(y - 20)})\\fn${titleFont}\\fs${titleSize}\\3c${assColour(look.colours[1])}\\fad(250,0)\\fscx70\\fscy70\\t(0,500,0.6,\\fscx100\\fscy100)}${title}`,
    `Dialogue: 3,${assTime(1.1)},${assTime(duration)},Sub,,0,0,0,,{\\an5\\pos(${W / 2},${n(y + 48)})\\fn${subFont}\\1c${assColour(look.accent)}\\fad(400,0)}${subtitle}`,
    `Dialogue: 3,${assTime(0)},${assTime(duration)},Mark,,0,0,0,,{\\an3\\pos(${W - 24},${H - 24})}klipzel`,
  );
  // The play resolution equals the video size, which makes script units pixels. The text ends in a
  // line break, and categoryPicture relies on that when it appends an event of its own.
  return `[Script Info]
ScriptType: v4.00+
PlayResX: ${W}
PlayResY: ${H}
WrapStyle: 0
ScaledBorderAndShadow: yes
YCbCr Matrix: TV.601

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Title,${titleFont},64,&H00FFFFFF,&H00FFFFFF,&H40000000,&H80000000,-1,0,0,0,100,100,0,0,1,3,3,5,20,20,0,1
Style: Sub,${subFont},34,&H00FFFFFF,&H00FFFFFF,&H60000000,&H80000000,-1,0,0,0,100,100,0,0,1,2,2,5,20,20,0,1
Style: Mark,${FONT.latin},22,&H60FFFFFF,&H60FFFFFF,&HA0000000,&HA0000000,-1,0,0,0,100,100,1,0,1,1,0,3,0,0,0,1
Style: Shape,${FONT.latin},20,&H00FFFFFF,&H00FFFFFF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,0,0,5,0,0,0,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
${lines.join('\n')}
`;
}

// The moving background as a lavfi graph ending in [bg].
function background(index, duration) {
  const [categoryId] = clips[index];
  const look = categories[categoryId];
  const [c0, c1, c2] = look.colours;
  // 'rays' takes the gradient below as well; its rays come from the subtitle script.
  if (look.background === 'zoom') {
    // A slow zoom over a generated picture: a fractal's colours blurred into soft light.
    const still = `mandelbrot=s=${W * 2}x${H * 2}:r=${FPS}:start_scale=${0.02 + (index % 5) * 0.01}:end_scale=${0.02 + (index % 5) * 0.01}:start_x=-0.7436438870371:start_y=0.1318259042053:maxiter=1024:outer=normalized_iteration_count:inner=period`;
    // The fractal is computed for one frame, which is then looped and given new timestamps.
    // Zooming runs from 1 to 1.18 at twice the output size and is scaled down afterwards, so the
    // steps are finer than a pixel. Widths are forced to even numbers: halfway through, 1080 *
    // 1.09 = 1177.2 becomes 1176. The hue shift sets clips apart, for example 170 degrees at index
    // 10.
    return `${still},trim=end_frame=1,loop=loop=-1:size=1,setpts=N/${FPS}/TB,gblur=sigma=36,hue=h=${(index * 53) % 360}:s=0.9,eq=brightness=-0.1:saturation=1.3,scale=w='trunc(${W * 2}*(1+0.18*t/${duration})/2)*2':h=-2:eval=frame,crop=${W * 2}:${H * 2},scale=${W}:${H},format=yuv420p,trim=duration=${duration}[bg]`;
  }
  // The seed follows the clip's place, so clips with the same three colours still move
  // differently.
  return `gradients=s=${W}x${H}:r=${FPS}:c0=0x${c0}:c1=0x${c1}:c2=0x${c2}:nb_colors=3:speed=0.02:seed=${index + 1}:duration=${duration},vignette=angle=PI/5,format=yuv420p[bg]`;
}

// Music: a pad on the chord, a bass on the beat, an arpeggio in eighths and a beat, as one
// aevalsrc expression, with a fade at each end.
function music(index, duration) {
  const [categoryId] = clips[index];
  const { bpm, key, chords, beat } = categories[categoryId].music;
  const b = 60 / bpm;
  const bar = b * 4;
  // Equal temperament counted from note 69 at 440 Hz: key 57 with 0 semitones lies twelve below
  // and gives 220 Hz.
  const hz = (semi) => 440 * 2 ** ((key + semi - 69) / 12);
  // Writes a choice as a sum: eq is 1 for the current bar of the four and 0 for the rest, so one
  // value survives. Four values are needed, since a missing one would leave its bar at 0 and a
  // fifth would never be reached.
  const pick = (values) =>
    values
      .map((v, i) => `eq(mod(floor(t/${n(bar * 1000) / 1000}),4),${i})*${v.toFixed(3)}`)
      .join('+');
  // The frequency of note i of the current chord as an expression over time, moved by whole
  // octaves.
  const tone = (i, octave = 0) => `(${pick(chords.map((c) => hz(c[i] + 12 * octave)))})`;
  // Fades in over the first 0.8 s and out over the last 1.2 s, so neither end of the clip clicks.
  const env = `min(1,t/0.8)*min(1,(${duration}-t)/1.2)`;
  // Seconds since the last beat, and on the next line since the last eighth. The decays below use
  // them as their clock, which is what strikes each note anew.
  const sb = `mod(t,${b.toFixed(4)})`;
  const se = `mod(t,${(b / 2).toFixed(4)})`;
  // Steps through the chord's notes 0, 1, 2, 1 in eighths, an octave up, so the figure repeats
  // every two beats.
  const arpTone = `(eq(mod(floor(t/${(b / 2).toFixed(4)}),4),0)*${tone(0, 1)}+eq(mod(floor(t/${(b / 2).toFixed(4)}),4),1)*${tone(1, 1)}+eq(mod(floor(t/${(b / 2).toFixed(4)}),4),2)*${tone(2, 1)}+eq(mod(floor(t/${(b / 2).toFixed(4)}),4),3)*${tone(1, 1)})`;
  // The three chord notes held together, plus a quiet overtone just above the octave of the root,
  // whose slight mistuning keeps the sound moving.
  const pad = `0.09*(sin(2*PI*t*${tone(0)})+sin(2*PI*t*${tone(1)})+0.8*sin(2*PI*t*${tone(2)})+0.3*sin(4*PI*t*${tone(0)}*1.003))`;
  const bass = `0.22*sin(2*PI*t*${tone(0, -1)})*exp(-2.5*${sb})`;
  const arp = `0.12*sin(2*PI*t*${arpTone})*exp(-7*${se})`;
  // Drums are sine waves whose pitch drops quickly after the stroke while they die away. 'dance'
  // adds a short noise between the beats: its clock is shifted by half a beat, so at 118 bpm it
  // strikes first at about 0.25 s. The name in categories must be one of these keys.
  const beats = {
    tabla: `0.3*sin(2*PI*${sb}*(90+160*exp(-${sb}*25)))*exp(-9*${sb})+0.12*sin(2*PI*${se}*520)*exp(-22*${se})`,
    soft: `0.16*sin(2*PI*${sb}*(60+80*exp(-${sb}*30)))*exp(-10*${sb})`,
    dance: `0.38*sin(2*PI*${sb}*(50+140*exp(-${sb}*30)))*exp(-8*${sb})+0.05*(random(0)*2-1)*exp(-45*mod(t+${(b / 2).toFixed(4)},${b.toFixed(4)}))`,
  }[beat];
  // The expression is full of commas, which would end the filter in a graph; the single quotes
  // protect them.
  return `aevalsrc='0.8*(${env})*(${pad}+${bass}+${arp}+${beats})':s=44100:c=mono:d=${duration}`;
}

/**
 * Renders scene, background and music for one entry of clips in a single ffmpeg call, replacing
 * out if it exists. The script file is named by index, so parallel jobs do not overwrite each
 * other's.
 */
async function encodeClip(index, out, duration) {
  const ass = path.join(work, `clip${index}.ass`);
  fs.writeFileSync(ass, subtitleScript(index, duration));
  // The bitexact flags and the dropped metadata keep version strings and the like out of the file,
  // which the repeatable bytes depend on. A keyframe comes at least every 2 s (48 frames), and
  // faststart puts the index first so playback can begin before the whole file has arrived.
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    // Filters on one thread too: frames then come out the same from run to run.
    '-filter_complex_threads',
    '1',
    '-filter_complex',
    `${background(index, duration)};[bg]ass=filename=${ass}:shaping=complex[v];${music(index, duration)}[a]`,
    '-map',
    '[v]',
    '-map',
    '[a]',
    '-t',
    String(duration),
    '-r',
    String(FPS),
    '-pix_fmt',
    'yuv420p',
    '-c:v',
    'libx264',
    '-threads',
    '1',
    '-preset',
    'slower',
    '-profile:v',
    'high',
    '-crf',
    '28',
    '-maxrate',
    '420k',
    '-bufsize',
    '840k',
    '-g',
    String(FPS * 2),
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-ac',
    '1',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    '-movflags',
    '+faststart',
    out,
  ]);
}

// Pictures: 800x600 (4:3, the feed tile at twice a 390 px phone's width) as JPEG and WebP.
const THUMB_W = 800;
const THUMB_H = 600;

async function thumbnail(video, at, base) {
  // The frame is used twice: enlarged and cropped to fill 800x600, blurred and darkened, and over
  // it whole at full height. A 540x960 frame becomes about 338 px wide, so the blurred copy fills
  // the sides.
  const graph = `[0:v]split[a][b];[a]scale=${THUMB_W}:${THUMB_H}:force_original_aspect_ratio=increase,crop=${THUMB_W}:${THUMB_H},boxblur=20:2,eq=brightness=-0.15[bg];[b]scale=-2:${THUMB_H}[fg];[bg][fg]overlay=(W-w)/2:0,setsar=1`;
  return pictures(['-ss', String(at), '-i', video], graph, base);
}

/**
 * Runs the same input and graph twice, once for each format, and resolves with both paths when
 * both are written. base is a path without an extension.
 */
async function pictures(input, graph, base) {
  const common = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    ...input,
    '-frames:v',
    '1',
  ];
  const jpg = `${base}.jpg`;
  const webp = `${base}.webp`;
  await run('ffmpeg', [
    ...common,
    '-filter_complex',
    graph,
    '-q:v',
    '4',
    '-fflags',
    '+bitexact',
    jpg,
  ]);
  // The WebP is made from the source frame, not from the JPEG, so it does not inherit that file's
  // losses.
  await run('ffmpeg', [
    ...common,
    '-filter_complex',
    graph,
    '-c:v',
    'libwebp',
    '-quality',
    '72',
    '-compression_level',
    '6',
    '-fflags',
    '+bitexact',
    webp,
  ]);
  return { jpg, webp };
}

// Category pictures: 800x480 (the category card's 5:3), its look and greeting, the subject kept
// in the central square that the round tile shows.
const CATEGORY_W = 800;
const CATEGORY_H = 480;
/**
 * Needs an entry for each id in categories, as categoryPicture measures and draws the label
 * without a default.
 */
const categoryLabels = {
  1: 'ॐ',
  2: 'राधे कृष्ण',
  3: 'DANCE',
  4: 'नृत्य',
  5: 'उत्सव',
  6: 'Good Morning',
  7: 'प्रेम',
  8: 'காதல்',
  9: 'Amor',
  10: 'Friends',
};

/**
 * Borrows the background and scene of the category's first clip (index 10 for category 3), so
 * changing or moving that entry also changes the category picture.
 */
async function categoryPicture(categoryId, base) {
  // A still of the category's clip style at 2 s, with its label in the middle.
  const first = clips.findIndex(([c]) => c === categoryId);
  const look = categories[categoryId];
  const label = categoryLabels[categoryId];
  const font = fontFor(label, look.font);
  const ass = path.join(work, `category${categoryId}.ass`);
  // Takes the clip's own words out and keeps the backdrop, the particles and the dark band.
  // Splitting and joining preserves the final line break, so the label's event below starts on its
  // own line.
  const scene = subtitleScript(first, 6)
    .split('\n')
    .filter((line) => !/^Dialogue: 3,/.test(line))
    .join('\n');
  // The label sits at the centre of the frame, which is also the centre of the square cut out
  // below. Up to six code points are set at 170, longer ones at 110: 'DANCE' is large, 'Friends'
  // small.
  fs.writeFileSync(
    ass,
    `${scene}Dialogue: 3,0:00:00.00,0:00:06.00,Title,,0,0,0,,{\\an5\\pos(${W / 2},${H / 2})\\fn${font}\\fs${Array.from(label).length > 6 ? 110 : 170}\\bord4\\shad4}${label}\n`,
  );
  const video = path.join(work, `category${categoryId}.mp4`);
  // An intermediate without sound, kept near lossless because it is compressed again as a picture.
  // It must run past 2 s, where the still is taken.
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    '-filter_complex',
    `${background(first, 3)};[bg]ass=filename=${ass}:shaping=complex[v]`,
    '-map',
    '[v]',
    '-t',
    '3',
    '-c:v',
    'libx264',
    '-threads',
    '1',
    '-crf',
    '10',
    video,
  ]);
  // The portrait frame's middle, widened with a blurred fill of itself.
  const graph = `[0:v]crop=${W}:${W}:0:(ih-${W})/2,split[a][b];[a]scale=${CATEGORY_W}:${CATEGORY_H}:force_original_aspect_ratio=increase,crop=${CATEGORY_W}:${CATEGORY_H},boxblur=24:2,eq=brightness=-0.1[bg];[b]scale=${CATEGORY_H}:${CATEGORY_H}[fg];[bg][fg]overlay=(W-w)/2:0,setsar=1`;
  // The graph cuts the middle 540x540, starting 210 px down, sets it 480 px high in the centre and
  // fills the sides with a blurred copy.
  return pictures(['-ss', '2', '-i', video], graph, base);
}

// ---------------------------------------------------------------------------------------------

const hashName = (prefix, file) =>
  `${prefix}-${createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 12)}`;

/**
 * Runs work over the items with at most this many at once and returns the results in item order,
 * whichever finishes first. Here work is the callback, not the scratch directory. The first
 * failure rejects the whole call, though tasks already running are not stopped; an empty list
 * gives an empty result.
 */
async function parallel(items, jobs, work) {
  const results = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(jobs, items.length) }, async () => {
      while (next < items.length) {
        // Nothing is awaited between the check and this step, so two workers cannot take the same
        // item.
        const i = next++;
        results[i] = await work(items[i], i);
      }
    }),
  );
  return results;
}

function replacePictures(dir, prefix, name) {
  // The picture's older versions go; the names of this run stay.
  for (const file of fs.readdirSync(dir)) {
    // The hyphen ends the id, so t01 does not match other prefixes. The new picture's files match
    // too, which is why callers copy them in after this call and not before.
    if (file.startsWith(`${prefix}-`) || file === `${prefix}.jpg`) fs.rmSync(path.join(dir, file));
  }
  return name;
}

async function main() {
  const only = process.argv.slice(2).map(Number);
  const jobs = Number(process.env.GENERATE_JOBS) || Math.max(1, os.availableParallelism() - 1);
  const dirs = ['videos', 'thumbnails', 'categories', 'ads'].map((d) => path.join(here, d));
  for (const dir of dirs) fs.mkdirSync(dir, { recursive: true });
  const [videos, thumbnails, categoryDir, ads] = dirs;
  const indexes = clips.map((_, i) => i).filter((i) => only.length === 0 || only.includes(i + 1));

  const thumbNames = await parallel(indexes, jobs, async (i) => {
    const id = String(i + 1).padStart(2, '0');
    const duration = clips[i][3];
    const video = path.join(videos, `v${id}.mp4`);
    await encodeClip(i, video, duration);
    const made = await thumbnail(video, Math.min(3, duration * 0.4), path.join(work, `t${id}`));
    const name = hashName(`t${id}`, made.jpg);
    replacePictures(thumbnails, `t${id}`, name);
    fs.copyFileSync(made.jpg, path.join(thumbnails, `${name}.jpg`));
    fs.copyFileSync(made.webp, path.join(thumbnails, `${name}.webp`));
    console.log(`v${id}.mp4 ${duration} s, ${name}.jpg`);
    return [i + 1, `${name}.jpg`];
  });

  let categoryNames = [];
  let ad = [];
  if (only.length === 0) {
    categoryNames = await parallel(Object.keys(categories).map(Number), jobs, async (c) => {
      const id = String(c).padStart(2, '0');
      const made = await categoryPicture(c, path.join(work, `c${id}`));
      const name = hashName(`c${id}`, made.jpg);
      replacePictures(categoryDir, `c${id}`, name);
      fs.copyFileSync(made.jpg, path.join(categoryDir, `${name}.jpg`));
      fs.copyFileSync(made.webp, path.join(categoryDir, `${name}.webp`));
      console.log(`${name}.jpg`);
      return [c, `${name}.jpg`];
    });
    // The house ad: five seconds, so a rewarded ad has something to finish.
    ad = [clips.length];
    clips.push([10, 'Klipzel', 'Status videos for every day', 5]);
    await encodeClip(clips.length - 1, path.join(ads, 'house_ad.mp4'), 5);
    console.log('house_ad.mp4 5 s');
  }

  // The names the demo catalogue seeds, for service/src/demo_media.ts.
  const listFile = path.join(repo, 'service/src/demo_media.ts');
  const current = fs.existsSync(listFile) ? fs.readFileSync(listFile, 'utf8') : '';
  const old = (kind) =>
    Object.fromEntries(
      [...current.matchAll(new RegExp(`'(${kind}\\d\\d)-[0-9a-f]+\\.jpg'`, 'g'))].map((m) => [
        Number(m[1].slice(1)),
        m[0].slice(1, -1),
      ]),
    );
  const thumbsById = { ...old('t'), ...Object.fromEntries(thumbNames) };
  const catsById = { ...old('c'), ...Object.fromEntries(categoryNames) };
  const list = (byId, count) =>
    Array.from({ length: count }, (_, i) => `  '${byId[i + 1]}',`).join('\n');
  const sha256s = Object.fromEntries(
    Array.from({ length: 48 }, (_, i) => {
      const file = path.join(videos, `v${String(i + 1).padStart(2, '0')}.mp4`);
      return [i + 1, createHash('sha256').update(fs.readFileSync(file)).digest('hex')];
    }),
  );
  fs.writeFileSync(
    listFile,
    `// Made by service/media/generate.sh: the demo's picture names, each with a hash of its bytes, so
// an address changes whenever the picture does, and the SHA-256 of each clip. Entry n belongs to
// video n (category n).
export const demoThumbnailFiles = [
${list(thumbsById, 48)}
];

export const demoCategoryImageFiles = [
${list(catsById, 10)}
];

export const demoVideoSha256s = [
${list(sha256s, 48)}
];
`,
  );
  void ad;
  fs.rmSync(work, { recursive: true, force: true });
}

// Any failure lands here, with ffmpeg's own messages in the text, and gives exit code 1. The list
// is written after all the media, so a failed encode leaves the previous one untouched.
main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
