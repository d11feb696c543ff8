// Makes the demonstration posters kept beside this script: a figure in the exercise's hardest position,
// drawn as SVG and rendered to PNG with sharp, with no text in the picture (the app names the exercise
// beside it). Square like the clips, bold enough to read as a 64 px thumbnail.
// Run: npx tsx server/media/make-posters.ts
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const SIDE = 360;
const INK = '#121214';
const FLOOR = '#2A2A2E';
const GOLD = '#C9A961';
const PLATE = '#8A7440';
const BONE = '#E8E2D0';

type Point = [number, number];

interface Pose {
  // The figure's joints, facing right; the barbell is seen end on, its plate at `bar` behind the figure.
  head: Point;
  shoulder: Point;
  hip: Point;
  knee: Point;
  ankle: Point;
  toe: Point;
  elbow: Point;
  hand: Point;
  bar: Point;
  // A bench under the figure, for a lift done lying down.
  bench?: { x: number; y: number; width: number };
}

const line = (points: Point[], width: number, color = BONE) =>
  `<polyline points="${points.map((p) => p.join(',')).join(' ')}" fill="none" stroke="${color}" ` +
  `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

function poster(p: Pose): string {
  const [bx, by] = p.bar;
  const bench = p.bench
    ? `<rect x="${p.bench.x}" y="${p.bench.y}" width="${p.bench.width}" height="14" rx="7" fill="${FLOOR}"/>` +
      line(
        [
          [p.bench.x + 24, p.bench.y + 14],
          [p.bench.x + 24, 300],
        ],
        10,
        FLOOR,
      ) +
      line(
        [
          [p.bench.x + p.bench.width - 24, p.bench.y + 14],
          [p.bench.x + p.bench.width - 24, 300],
        ],
        10,
        FLOOR,
      )
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="0 0 ${SIDE} ${SIDE}">
  <defs>
    <radialGradient id="glow" cx="50%" cy="42%" r="60%">
      <stop offset="0" stop-color="#1F1D1A"/>
      <stop offset="1" stop-color="${INK}"/>
    </radialGradient>
  </defs>
  <rect width="${SIDE}" height="${SIDE}" fill="url(#glow)"/>
  <circle cx="180" cy="170" r="128" fill="none" stroke="${GOLD}" stroke-opacity="0.18" stroke-width="3"/>
  <g transform="translate(180 196) scale(1.2) translate(-180 -196)">
    <rect x="40" y="300" width="280" height="6" rx="3" fill="${FLOOR}"/>
    ${bench}
    <circle cx="${bx}" cy="${by}" r="36" fill="${PLATE}"/>
    <circle cx="${bx}" cy="${by}" r="36" fill="none" stroke="${GOLD}" stroke-width="5"/>
    ${line([p.toe, p.ankle, p.knee, p.hip, p.shoulder], 16)}
    <circle cx="${p.head[0]}" cy="${p.head[1]}" r="17" fill="${BONE}"/>
    ${line([p.shoulder, p.elbow, p.hand], 12)}
    <circle cx="${bx}" cy="${by}" r="8" fill="${GOLD}"/>
  </g>
</svg>`;
}

// The bottom of each lift, facing right.
const POSES: Record<string, Pose> = {
  'back-squat': {
    head: [206, 116],
    shoulder: [186, 150],
    hip: [150, 226],
    knee: [226, 236],
    ankle: [198, 294],
    toe: [226, 296],
    elbow: [158, 176],
    hand: [176, 146],
    bar: [178, 146],
  },
  'bench-press': {
    head: [92, 196],
    shoulder: [122, 206],
    hip: [206, 210],
    knee: [252, 196],
    ankle: [262, 294],
    toe: [284, 296],
    elbow: [116, 160],
    hand: [126, 112],
    bar: [126, 106],
    bench: { x: 76, y: 220, width: 176 },
  },
  'bent-over-row': {
    head: [266, 146],
    shoulder: [236, 162],
    hip: [160, 198],
    knee: [196, 246],
    ankle: [184, 294],
    toe: [210, 296],
    elbow: [196, 204],
    hand: [224, 224],
    bar: [224, 228],
  },
  'romanian-deadlift': {
    head: [270, 170],
    shoulder: [240, 178],
    hip: [158, 194],
    knee: [190, 248],
    ankle: [180, 294],
    toe: [206, 296],
    elbow: [230, 222],
    hand: [222, 256],
    bar: [222, 260],
  },
};

const here = path.dirname(fileURLToPath(import.meta.url));
for (const [name, pose] of Object.entries(POSES)) {
  const png = await sharp(Buffer.from(poster(pose)))
    .png({ compressionLevel: 9 })
    .toBuffer();
  await writeFile(path.join(here, `${name}.png`), png);
  console.log(`${name}.png: ${png.length} bytes`);
}
