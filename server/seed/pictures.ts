/** Draws the sample catalogue's pictures: a small scene per mod, its subject chosen by the mod's kind. */
import {
  boxBounds,
  Canvas,
  capsule,
  capsuleBounds,
  circle,
  circleBounds,
  hsl,
  intersect,
  length,
  mix,
  type Rgb,
  roundedBox,
} from './canvas';
import type { RgbImage } from './png';
import type { Prng } from './prng';

/**
 * Paints a backdrop, then one subject, then confetti onto a single canvas of this size, each layer
 * blending over what lies beneath. The backdrop returns its horizon, from which the subject is
 * placed. One generator is passed through all the steps, so the number and order of its draws are
 * part of the result: an added draw changes what comes after it.
 */
export const pictureWidth = 320;
export const pictureHeight = 200;

/**
 * Each value needs its own case in drawModPicture: the switch has no default, so a value without
 * one would give a picture of backdrop and confetti alone.
 */
export type PictureSubject = 'melon' | 'slice' | 'weapon' | 'vehicle' | 'character' | 'machine' | 'city';

/**
 * Returns the horizon's y, which grows downwards: a draw of 0.5 gives 200 * (0.62 + 0.06) = 136.
 */
function drawBackdrop(canvas: Canvas, rng: Prng): number {
  const skyHue = rng.int(170, 260);
  const top = hsl(skyHue, 55, 62);
  const bottom = hsl(skyHue + 35, 65, 86);
  const groundHue = rng.pick([95, 110, 35, 200, 280]);
  const near = hsl(groundHue, 38, 42);
  const far = hsl(groundHue, 30, 58);
  const horizon = canvas.height * (0.62 + rng.next() * 0.12);
  const farWave = rng.next() * Math.PI * 2;
  const nearWave = rng.next() * Math.PI * 2;
  // Edges and colours are worked out once per column and per row: the per-pixel step only picks.
  const farEdge = Array.from(
    { length: canvas.width },
    (_, x) => horizon - 14 + Math.sin((x + 0.5) / 37 + farWave) * 9,
  );
  // The near edge stays between horizon + 1 and horizon + 11, the far edge between horizon - 23
  // and horizon - 5, so the two waves never cross and a far strip always shows.
  const nearEdge = Array.from(
    { length: canvas.width },
    (_, x) => horizon + 6 + Math.sin((x + 0.5) / 23 + nearWave) * 5,
  );
  // The blend reaches the bottom colour at the horizon; the clamp stops lower rows from running
  // past it.
  const sky = Array.from({ length: canvas.height }, (_, y) =>
    mix(top, bottom, Math.min(1, (y + 0.5) / horizon)),
  );
  const deep = hsl(groundHue, 40, 30);
  const ground = Array.from({ length: canvas.height }, (_, depth) => mix(near, deep, depth / canvas.height));
  // The coordinates are pixel centres, so flooring gives the table index. The near test must come
  // first, as a point below the near edge is also below the far one. Ground shade goes by depth
  // under the wave, not by row.
  canvas.fillAll((x, y) => {
    const column = Math.floor(x);
    const nearTop = nearEdge[column]!;
    if (y > nearTop) return ground[Math.floor(y - nearTop)]!;
    if (y > farEdge[column]!) return far;
    return sky[Math.floor(y)]!;
  });
  const sunX = rng.int(30, canvas.width - 30);
  const sunY = rng.int(22, Math.round(horizon * 0.45));
  const sunR = rng.int(14, 26);
  // The faint halo goes down before the disc, which would otherwise be tinted by it. Parts beyond
  // the canvas are clipped by fill.
  canvas.fill(circle(sunX, sunY, sunR * 2.2), circleBounds(sunX, sunY, sunR * 2.2), hsl(48, 100, 80), 0.25);
  canvas.fill(circle(sunX, sunY, sunR), circleBounds(sunX, sunY, sunR), hsl(46, 95, 64));
  return horizon;
}

/**
 * The shadow is painted first so that the melon covers its upper part.
 */
function drawMelon(canvas: Canvas, cx: number, cy: number, r: number, rng: Prng): void {
  const light = hsl(rng.int(95, 120), 60, 45);
  const dark = hsl(rng.int(110, 130), 70, 22);
  const stripes = rng.int(5, 8);
  const shadowY = cy + r * 0.92;
  canvas.fill(
    roundedBox(cx + 6, shadowY, r * 0.85, r * 0.14, r * 0.14),
    boxBounds(cx + 6, shadowY, r, r * 0.2),
    [0, 0, 0],
    0.2,
  );
  canvas.fill(circle(cx, cy, r), circleBounds(cx, cy, r), (x, y) => {
    // u and v run from -1 to 1 across the melon. Blended edge pixels lie slightly outside the
    // circle, so u is clamped before asin, which gives NaN beyond 1.
    const u = (x - cx) / r;
    const v = (y - cy) / r;
    // The arcsine turns the flat offset into an angle round a ball, so stripes crowd towards the
    // rim, and the v term bends them. On the middle row with 6 stripes, u = 0.25 gives about 1.0
    // (dark) and u = 0.5 about 0 (light).
    const band = Math.sin((Math.asin(Math.max(-1, Math.min(1, u))) + v * v * 0.15) * stripes);
    const base = band > 0.35 ? dark : light;
    return mix(base, [255, 255, 255], Math.max(0, 0.35 - length(u + 0.35, v + 0.4)) * 0.9);
  });
}

/**
 * Rind, pale layer and flesh are half discs of shrinking radius, painted from the outside in. The
 * half plane is negative below cy, so intersecting with it leaves a flat cut on top.
 */
function drawSlice(canvas: Canvas, cx: number, cy: number, r: number, rng: Prng): void {
  const lowerHalf = (_x: number, y: number) => cy - y;
  canvas.fill(intersect(circle(cx, cy, r), lowerHalf), circleBounds(cx, cy, r), hsl(120, 60, 30));
  canvas.fill(intersect(circle(cx, cy, r * 0.9), lowerHalf), circleBounds(cx, cy, r), hsl(80, 50, 85));
  canvas.fill(intersect(circle(cx, cy, r * 0.83), lowerHalf), circleBounds(cx, cy, r), hsl(355, 80, 58));
  const seeds = rng.int(6, 11);
  for (let i = 0; i < seeds; i++) {
    // The angle stays between 0.12 and 0.88 of a half turn and the distance between 0.3 r and 0.72
    // r, which keeps seeds below the cut and inside the flesh at 0.83 r.
    const angle = Math.PI * (0.12 + 0.76 * rng.next());
    const distance = r * (0.3 + 0.42 * rng.next());
    const sx = cx + Math.cos(angle) * distance;
    const sy = cy + Math.sin(angle) * distance;
    canvas.fill(roundedBox(sx, sy, 2.2, 4, 2, angle), boxBounds(sx, sy, 3, 5), [30, 20, 20]);
  }
}

/**
 * (cx, cy) is where blade and grip meet, not the middle: the blade runs 2 r one way and the grip
 * 0.6 r the other. The negative angle points the blade up and to the right.
 */
function drawWeapon(canvas: Canvas, cx: number, cy: number, r: number, rng: Prng): void {
  const angle = -0.35 - rng.next() * 0.4;
  const metal = hsl(rng.int(190, 230), 12, 70);
  const grip = hsl(rng.int(15, 35), 45, 30);
  const glow = hsl(rng.int(0, 359), 90, 60);
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const tipX = cx + dx * r * 2;
  const tipY = cy + dy * r * 2;
  canvas.fill(capsule(cx, cy, tipX, tipY, 9), capsuleBounds(cx, cy, tipX, tipY, 9), metal);
  canvas.fill(capsule(cx, cy, tipX, tipY, 3), capsuleBounds(cx, cy, tipX, tipY, 3), glow, 0.8);
  // (-dy, dx) is the blade's direction turned a quarter, so the guard crosses it at a right angle,
  // 22 pixels to each side.
  const guardX = cx - dy * 22;
  const guardY = cy + dx * 22;
  const guardX2 = cx + dy * 22;
  const guardY2 = cy - dx * 22;
  canvas.fill(
    capsule(guardX, guardY, guardX2, guardY2, 5),
    capsuleBounds(guardX, guardY, guardX2, guardY2, 5),
    grip,
  );
  const endX = cx - dx * r * 0.6;
  const endY = cy - dy * r * 0.6;
  canvas.fill(capsule(cx, cy, endX, endY, 7), capsuleBounds(cx, cy, endX, endY, 7), grip);
}

/**
 * The cabin reaches down into the body and shares its paint, so no seam shows: with r = 50 it ends
 * at cy - 9 while the body starts at cy - 16. The glass must follow both.
 */
function drawVehicle(canvas: Canvas, cx: number, cy: number, r: number, rng: Prng): void {
  const paint = hsl(rng.int(0, 359), 70, 50);
  const glass = hsl(200, 60, 80);
  canvas.fill(roundedBox(cx, cy, r * 1.1, r * 0.32, 10), boxBounds(cx, cy, r * 1.1, r * 0.32), paint);
  canvas.fill(
    roundedBox(cx - r * 0.15, cy - r * 0.42, r * 0.55, r * 0.24, 8),
    boxBounds(cx - r * 0.15, cy - r * 0.42, r * 0.55, r * 0.24),
    paint,
  );
  canvas.fill(
    roundedBox(cx - r * 0.15, cy - r * 0.42, r * 0.45, r * 0.16, 5),
    boxBounds(cx - r * 0.15, cy - r * 0.42, r * 0.45, r * 0.16),
    glass,
  );
  for (const wheelX of [cx - r * 0.65, cx + r * 0.65]) {
    const wheelY = cy + r * 0.32;
    canvas.fill(circle(wheelX, wheelY, r * 0.26), circleBounds(wheelX, wheelY, r * 0.26), [35, 35, 40]);
    canvas.fill(circle(wheelX, wheelY, r * 0.11), circleBounds(wheelX, wheelY, r * 0.11), [190, 190, 200]);
  }
}

/**
 * Limbs come first, so that the shirt hides where they join the body.
 */
function drawCharacter(canvas: Canvas, cx: number, cy: number, r: number, rng: Prng): void {
  const skin = hsl(rng.int(20, 40), 55, rng.int(55, 80));
  const shirt = hsl(rng.int(0, 359), 60, 50);
  const limbs = hsl(rng.int(200, 240), 30, 30);
  const wave = rng.next() * 0.8;
  const limb = (ax: number, ay: number, bx: number, by: number) =>
    canvas.fill(capsule(ax, ay, bx, by, 6), capsuleBounds(ax, ay, bx, by, 6), limbs);
  limb(cx - 10, cy + r * 0.35, cx - 18, cy + r * 0.95);
  limb(cx + 10, cy + r * 0.35, cx + 18, cy + r * 0.95);
  // This arm's hand rises with the wave: 0 leaves it below the shoulder, 0.4 lifts it to cy - 0.5
  // r.
  limb(cx - 16, cy - r * 0.25, cx - r * 0.7, cy - r * (0.1 + wave));
  limb(cx + 16, cy - r * 0.25, cx + r * 0.7, cy + r * 0.2);
  canvas.fill(roundedBox(cx, cy, 20, r * 0.45, 9), boxBounds(cx, cy, 20, r * 0.45), shirt);
  canvas.fill(circle(cx, cy - r * 0.75, r * 0.28), circleBounds(cx, cy - r * 0.75, r * 0.28), skin);
}

function drawMachine(canvas: Canvas, cx: number, cy: number, r: number, rng: Prng): void {
  const metal = hsl(rng.int(0, 359), 25, 55);
  const teeth = rng.int(8, 12);
  const turn = rng.next();
  // The radius jumps between 0.78 r and 0.94 r, so tooth sides come out hard while the rims are
  // smoothed. A whole number of teeth is needed, or a seam would show where atan2 wraps from pi to
  // -pi.
  const gear = (x: number, y: number) => {
    const angle = Math.atan2(y - cy, x - cx);
    const tooth = Math.cos(angle * teeth + turn * Math.PI * 2) > 0.2 ? r * 0.16 : 0;
    return length(x - cx, y - cy) - (r * 0.78 + tooth);
  };
  canvas.fill(gear, circleBounds(cx, cy, r), metal);
  canvas.fill(circle(cx, cy, r * 0.42), circleBounds(cx, cy, r * 0.42), mix(metal, [255, 255, 255], 0.35));
  canvas.fill(circle(cx, cy, r * 0.16), circleBounds(cx, cy, r * 0.16), [40, 40, 48]);
}

const windowLight = hsl(50, 90, 70);

function drawCity(canvas: Canvas, horizon: number, rng: Prng): void {
  const buildings = rng.int(5, 8);
  const slot = canvas.width / buildings;
  for (let i = 0; i < buildings; i++) {
    // This is a half-width, at most 0.45 of a slot, so neighbours do not touch: 8 buildings give
    // slots of 40 and half-widths of 12 to 18.
    const w = slot * (0.3 + rng.next() * 0.15);
    const h = 40 + rng.next() * 70;
    const x = slot * (i + 0.5);
    // Every building's base sits at horizon + 8 whatever its height: with horizon 136 and h = 75
    // the centre is 106.5, the top 69 and the bottom 144.
    const y = horizon + 8 - h / 2;
    const wall: Rgb = hsl(rng.int(200, 240), 15, 25 + rng.int(0, 20));
    canvas.fill(roundedBox(x, y, w, h / 2, 2), boxBounds(x, y, w, h / 2), (px, py) => {
      // The 7 by 9 cells are counted from the canvas corner, not the wall, and one in four is lit.
      const lit = Math.floor(px / 7) % 2 === 0 && Math.floor(py / 9) % 2 === 0;
      return lit ? windowLight : wall;
    });
  }
}

function drawConfetti(canvas: Canvas, rng: Prng): void {
  const count = rng.int(6, 14);
  for (let i = 0; i < count; i++) {
    const x = rng.int(0, canvas.width);
    const y = rng.int(0, canvas.height);
    const r = rng.int(2, 5);
    canvas.fill(circle(x, y, r), circleBounds(x, y, r), hsl(rng.int(0, 359), 85, 65), 0.7);
  }
}

/** The same subject and generator state always give the same picture. */
export function drawModPicture(subject: PictureSubject, rng: Prng): RgbImage {
  const canvas = new Canvas(pictureWidth, pictureHeight);
  const horizon = drawBackdrop(canvas, rng);
  // Position and size are drawn before the switch even for subjects that ignore them, so backdrop
  // and placement do not depend on the subject. The confetti does, since subjects use up different
  // numbers of draws.
  const cx = pictureWidth / 2 + rng.int(-50, 50);
  const cy = horizon - rng.int(20, 40);
  const r = rng.int(42, 58);
  switch (subject) {
    case 'melon':
      drawMelon(canvas, cx, cy, r, rng);
      break;
    case 'slice':
      // Only the half below the centre is painted, so the slice is raised and enlarged: r = 50
      // spans cy - 20 to cy + 40.
      drawSlice(canvas, cx, cy - r * 0.4, r * 1.2, rng);
      break;
    case 'weapon':
      drawWeapon(canvas, cx - r * 0.8, cy + 10, r, rng);
      break;
    case 'vehicle':
      // Placed from the horizon instead of cy so the wheels stand on the ground: with r = 50 they
      // end 23 pixels below the horizon.
      drawVehicle(canvas, cx, horizon - 6, r, rng);
      break;
    case 'character':
      drawCharacter(canvas, cx, cy - 10, r, rng);
      break;
    case 'machine':
      drawMachine(canvas, cx, cy - 10, r, rng);
      break;
    case 'city':
      drawCity(canvas, horizon, rng);
      break;
  }
  drawConfetti(canvas, rng);
  return canvas.toImage();
}
