// The app's artwork as SVG drawings: the logo and PWA icons, the stamp pictures and the frames of the three
// animated pictures. Everything is drawn from shapes (no fonts), so that every machine renders the same.

export const PURPLE = '#6200EE';
export const PURPLE_LIGHT = '#7C4DFF';
export const PURPLE_PALE = '#EDE7F6';
export const ACCENT = '#FF5E3A';
export const ACCENT_DARK = '#D84315';
/**
 * On the stamp pictures this colour only marks where the shape is opaque; in scanFrame it is the
 * visible colour of the QR modules.
 */
const INK = '#212121';

/**
 * The viewBox equals the pixel size, so one unit is one pixel and a caller drawing in other units
 * scales its body itself, as logo does. Ids in defs repeat from picture to picture (the masks are
 * all called m), so two pictures put inline in one page would clash.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  body +
  '</svg>';

/**
 * Rounds to two decimals; going back through Number drops trailing zeros, so 3.10 is written as
 * 3.1.
 */
const f = (n) => Number(n.toFixed(2));

/** A five-pointed star centred on (cx, cy) as a polygon. */
function starPoints(cx, cy, outer, inner = outer * 0.48) {
  // Ten points, 36 degrees apart, alternate between the outer and the inner radius. SVG's y axis
  // points down, so -90 degrees is the top: starPoints(384, 375, 31) begins with 384,344 and has
  // an inner radius of 14.88.
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = (-90 + i * 36) * (Math.PI / 180);
    pts.push(`${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`);
  }
  return pts.join(' ');
}

/**
 * s scales the three points of the tick about (cx, cy) but not its stroke, so the caller picks a
 * width to match. With s 34 at (166, 226) the low corner lies at 161.92, 236.2.
 */
const check = (cx, cy, s, color, width) =>
  `<path d="M${f(cx - 0.42 * s)} ${f(cy + 0.02 * s)} L${f(cx - 0.12 * s)} ${f(cy + 0.3 * s)} L${f(cx + 0.45 * s)} ${f(cy - 0.3 * s)}" ` +
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

const gift = (cx, cy, s, color) => {
  const w = s;
  const x = cx - w / 2;
  // The top of the box, from which the other parts are measured. The lid starts 0.22 s higher and
  // overlaps the box by 0.02 s, so no seam shows. The ribbon is 0.84 s long (0.22 + 0.62) and so
  // ends level with the bottom of the box.
  const y = cy - s * 0.2;
  return (
    `<g fill="${color}">` +
    `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(s * 0.62)}" rx="${f(s * 0.08)}"/>` +
    `<rect x="${f(x - s * 0.08)}" y="${f(y - s * 0.22)}" width="${f(w + s * 0.16)}" height="${f(s * 0.24)}" rx="${f(s * 0.06)}"/>` +
    `<path d="M${f(cx)} ${f(y - s * 0.2)} C${f(cx - s * 0.2)} ${f(y - s * 0.62)} ${f(cx - s * 0.5)} ${f(y - s * 0.3)} ${f(cx)} ${f(y - s * 0.2)} ` +
    `C${f(cx + s * 0.5)} ${f(y - s * 0.3)} ${f(cx + s * 0.2)} ${f(y - s * 0.62)} ${f(cx)} ${f(y - s * 0.2)}Z" fill="none" stroke="${color}" stroke-width="${f(s * 0.1)}" stroke-linejoin="round"/>` +
    '</g>' +
    `<rect x="${f(cx - s * 0.07)}" y="${f(y - s * 0.22)}" width="${f(s * 0.14)}" height="${f(s * 0.84)}" fill="#ffffff" opacity="0.55"/>`
  );
};

/** The brand mark: a stamp card with four stamps, a gift on the last field and a round seal. */
function brandMark() {
  const cells = [];
  const xs = [166, 256, 346];
  const ys = [226, 306];
  let n = 0;
  for (const cy of ys) {
    for (const cx of xs) {
      // n counts the fields row by row: 0 to 3 are stamped, 5 holds the gift, and 4 falls through
      // to the dashed empty ring.
      if (n < 4) {
        cells.push(`<circle cx="${cx}" cy="${cy}" r="31" fill="${ACCENT}"/>`);
        cells.push(check(cx, cy, 34, '#ffffff', 8));
      } else if (n === 5) {
        cells.push(`<circle cx="${cx}" cy="${cy}" r="31" fill="${PURPLE_PALE}"/>`);
        cells.push(gift(cx, cy + 5, 34, PURPLE));
      } else {
        cells.push(
          `<circle cx="${cx}" cy="${cy}" r="27" fill="none" stroke="#D1C4E9" stroke-width="6" stroke-dasharray="10 7"/>`,
        );
      }
      n++;
    }
  }
  // The card and its fields tilt together as one group. The seal and its star come after that
  // group, so they stay upright and lie on top.
  return (
    `<g transform="translate(-22 -26) rotate(-7 256 266)">` +
    `<rect x="104" y="168" width="304" height="196" rx="30" fill="#3700B3" opacity="0.35" transform="translate(6 12)"/>` +
    `<rect x="104" y="168" width="304" height="196" rx="30" fill="#ffffff"/>` +
    cells.join('') +
    '</g>' +
    `<circle cx="384" cy="372" r="64" fill="${ACCENT}" stroke="#ffffff" stroke-width="12"/>` +
    `<circle cx="384" cy="372" r="47" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="6 6" opacity="0.8"/>` +
    `<polygon points="${starPoints(384, 375, 31)}" fill="#ffffff" stroke="#ffffff" stroke-width="6" stroke-linejoin="round"/>`
  );
}

/**
 * The coordinates are fractions of the box of the shape being filled, so the gradient runs from
 * corner to corner at any size. The id must match the one in the shape's fill.
 */
const gradient = (id) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${PURPLE_LIGHT}"/><stop offset="1" stop-color="${PURPLE}"/></linearGradient>`;

/** The app logo and the "any" PWA icon: the mark on a rounded purple tile, transparent around it. */
export function logo(size = 512) {
  // The drawing is laid out on 512 units and scaled as a whole, so logo(256) uses 0.5. Read the
  // inner transform from right to left: the mark's point (246, 252) moves to the origin, grows by
  // 1.02 and lands on the tile's centre.
  const s = size / 512;
  return svg(
    size,
    size,
    `<g transform="scale(${s})"><rect x="16" y="16" width="480" height="480" rx="112" fill="url(#bg)"/>` +
      `<g transform="translate(256 256) scale(1.02) translate(-246 -252)">${brandMark()}</g></g>`,
    gradient('bg'),
  );
}

/** The maskable PWA icon: full-bleed background, the mark inside the central safe circle (radius 40 %). */
export function maskableIcon(size = 512) {
  // The safe circle's radius is 204.8 of the 512 units. The outer edge of the seal reaches
  // farthest, about 253 units from the anchor (246, 252), and 253 times 0.74 is about 187; a
  // factor above 0.81 would push it out of the circle.
  const s = size / 512;
  return svg(
    size,
    size,
    `<g transform="scale(${s})"><rect width="512" height="512" fill="url(#bg)"/>` +
      `<g transform="translate(256 256) scale(0.74) translate(-246 -252)">${brandMark()}</g></g>`,
    gradient('bg'),
  );
}

// ---- Stamp pictures (128 x 128). Only their shape counts: the card tints them with the stamp colour. ----

const stamp = (body, defs = '') => svg(128, 128, body, defs);

/** The system's own stamp: a round seal with a dashed ring and a bold Z. */
export function zentoraStamp() {
  // The mask keeps what is white and cuts out what is black, so the ring and the Z become holes in
  // the disc. The corners of the Z lie about 35 units from the centre, clear of the ring's inner
  // edge at 46.5.
  const z = 'M40 38 H88 V50 L58 80 H88 V92 H40 V80 L70 50 H40 Z';
  return stamp(
    `<g mask="url(#m)"><circle cx="64" cy="64" r="60" fill="${INK}"/></g>`,
    '<mask id="m"><rect width="128" height="128" fill="#fff"/>' +
      '<circle cx="64" cy="64" r="49" fill="none" stroke="#000" stroke-width="5" stroke-dasharray="9 6"/>' +
      `<path d="${z}" fill="#000" stroke="#000" stroke-width="4" stroke-linejoin="round"/></mask>`,
  );
}

/** Nail polish: a bottle with a tall cap and a shine. */
export function nails1() {
  // The cap reaches down into the collar, so the black strip at y 54 to 58 is what parts them. The
  // shines are cut out too, because a lighter colour would not count as shape.
  return stamp(
    `<g mask="url(#m)" fill="${INK}">` +
      '<rect x="49" y="6" width="30" height="50" rx="8"/>' +
      '<rect x="44" y="52" width="40" height="14" rx="4"/>' +
      '<path d="M36 62 H92 Q112 62 112 84 V104 Q112 122 94 122 H34 Q16 122 16 104 V84 Q16 62 36 62 Z"/>' +
      '</g>',
    '<mask id="m"><rect width="128" height="128" fill="#fff"/>' +
      '<rect x="44" y="54" width="40" height="4" fill="#000"/>' +
      '<path d="M32 82 Q32 74 40 74" fill="none" stroke="#000" stroke-width="7" stroke-linecap="round"/>' +
      '<path d="M30 96 V104" fill="none" stroke="#000" stroke-width="7" stroke-linecap="round"/>' +
      '<rect x="58" y="14" width="5" height="30" rx="2.5" fill="#000"/>' +
      '</mask>',
  );
}

/** Painted nails: three fingertips side by side, each with its nail set apart by a thin gap. */
export function nails2() {
  // top plus h is 128 for each finger, so all three run out at the lower edge; a new top needs a
  // matching h.
  const fingers = [
    { x: 30, top: 34, h: 94 },
    { x: 64, top: 16, h: 112 },
    { x: 98, top: 30, h: 98 },
  ];
  const w = 28;
  let body = '';
  let cut = '';
  for (const { x, top, h } of fingers) {
    body += `<rect x="${x - w / 2}" y="${top}" width="${w}" height="${h}" rx="${w / 2}"/>`;
    // Cut as an outline only, so the nail itself stays filled. On the first finger it spans x 21
    // to 39 and starts at y 40.
    const nail = `M${x - 9} ${top + 30} V${top + 16} Q${x - 9} ${top + 6} ${x} ${top + 6} Q${x + 9} ${top + 6} ${x + 9} ${top + 16} V${top + 30} Q${x} ${top + 35} ${x - 9} ${top + 30} Z`;
    cut += `<path d="${nail}" fill="none" stroke="#000" stroke-width="4"/>`;
    cut += `<path d="M${x - 4} ${top + 14} V${top + 22}" stroke="#000" stroke-width="3" stroke-linecap="round"/>`;
    // A gap between neighbouring fingers.
    cut += `<rect x="${x + w / 2 - 1}" y="${top + 10}" width="4" height="128" fill="#000"/>`;
  }
  return stamp(
    `<g mask="url(#m)" fill="${INK}">${body}</g>`,
    `<mask id="m"><rect width="128" height="128" fill="#fff"/>${cut}</mask>`,
  );
}

/** A ball of yarn with its strands and a loose end. */
export function knitting1() {
  const strands = [
    'M22 44 Q58 30 96 58',
    'M16 64 Q56 44 100 82',
    'M20 86 Q58 62 92 104',
    'M38 24 Q24 70 60 110',
    'M62 20 Q44 70 82 112',
  ];
  // The strands are cut out of the ball, while the loose end is drawn outside the masked group and
  // stays solid.
  return stamp(
    `<g mask="url(#m)"><circle cx="58" cy="64" r="48" fill="${INK}"/></g>` +
      `<path d="M96 96 Q110 110 102 120 Q96 126 112 124" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>`,
    '<mask id="m"><rect width="128" height="128" fill="#fff"/>' +
      strands
        .map((d) => `<path d="${d}" fill="none" stroke="#000" stroke-width="4.5" stroke-linecap="round"/>`)
        .join('') +
      '</mask>',
  );
}

/** Knitting: a ball of yarn with two needles crossed through it. */
export function knitting2() {
  const needle = (x1, y1, x2, y2) =>
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>` +
    `<circle cx="${x1}" cy="${y1}" r="9" fill="${INK}"/>`;
  // Clears a lane in the ball for a needle. At 15 wide against the needle's 7 it leaves 4 units
  // free on either side, which keeps the needle visible in a single tint; the two need the same
  // coordinates.
  const gap = (x1, y1, x2, y2) =>
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#000" stroke-width="15" stroke-linecap="round"/>`;
  return stamp(
    `<g mask="url(#m)"><circle cx="64" cy="78" r="40" fill="${INK}"/></g>` +
      needle(20, 12, 104, 118) +
      needle(108, 12, 24, 118),
    '<mask id="m"><rect width="128" height="128" fill="#fff"/>' +
      gap(20, 12, 104, 118) +
      gap(108, 12, 24, 118) +
      ['M30 62 Q64 50 98 64', 'M26 82 Q64 68 102 84', 'M32 102 Q64 90 96 104']
        .map((d) => `<path d="${d}" fill="none" stroke="#000" stroke-width="4" stroke-linecap="round"/>`)
        .join('') +
      '</mask>',
  );
}

/** Two chevrons pointing down. */
export function arrowsDown() {
  // y is where the arms end; the tip lies 38 lower. The chevrons are 42 apart and each stroke is
  // about 25 high measured straight down, which leaves a gap of some 17.
  const chevron = (y) =>
    `<path d="M24 ${y} L64 ${y + 38} L104 ${y}" fill="none" stroke="${INK}" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>`;
  return stamp(chevron(22) + chevron(64));
}

// ---- Animated pictures (240 x 240, white background). t runs over [0, 1) across the loop. ----

const scene = (body, defs = '') =>
  svg(240, 240, `<rect width="240" height="240" fill="#ffffff"/>${body}`, defs);

/**
 * Half a cosine wave, slow at both ends: 0.25 gives about 0.15 and 0.5 gives 0.5. Input outside 0
 * to 1 is clamped.
 */
const ease = (x) => 0.5 - 0.5 * Math.cos(Math.PI * Math.max(0, Math.min(1, x)));

/**
 * welcome.gif: a rubber stamp comes down on the fifth field of a card and leaves a stamp.
 * `phase`: 0 = stamp up, 1 = stamp pressed; `stamped`: the fifth field shows its stamp; `burst`: 0..1.
 */
export function welcomeFrame({ phase, stamped, burst }) {
  const xs = [68, 120, 172];
  const ys = [146, 194];
  const cells = [];
  let n = 0;
  for (const cy of ys) {
    for (const cx of xs) {
      // Field 4, the middle of the lower row, must stay the one that target points at below, or
      // the tool would come down beside its print.
      const filled = n < 4 || (n === 4 && stamped);
      if (filled) {
        cells.push(`<circle cx="${cx}" cy="${cy}" r="19" fill="${ACCENT}"/>`);
        cells.push(check(cx, cy, 20, '#ffffff', 5));
      } else if (n === 5) {
        cells.push(`<circle cx="${cx}" cy="${cy}" r="19" fill="#ffffff"/>`);
        cells.push(gift(cx, cy + 2, 18, PURPLE));
      } else {
        cells.push(`<circle cx="${cx}" cy="${cy}" r="19" fill="#ffffff" opacity="0.9"/>`);
      }
      n++;
    }
  }
  const target = { x: xs[1], y: ys[1] };
  // The stamp's pad touches the card at phase 1.
  const lift = (1 - phase) * 92;
  // Applies to the full press alone. The scaling is about the tool's origin inside the pad, so the
  // knob's top sinks by about 5 units while the pad hardly moves.
  const squash = phase > 0.95 ? 0.92 : 1;
  const sx = target.x;
  const sy = target.y - 6 - lift;
  const stampTool =
    `<g transform="translate(${f(sx)} ${f(sy)}) scale(1 ${squash})">` +
    `<rect x="-24" y="-4" width="48" height="8" rx="3" fill="${ACCENT_DARK}"/>` +
    `<rect x="-27" y="-20" width="54" height="17" rx="6" fill="${ACCENT}"/>` +
    `<rect x="-7" y="-44" width="14" height="26" rx="5" fill="${PURPLE}"/>` +
    `<circle cx="0" cy="-52" r="14" fill="${PURPLE}"/>` +
    `<circle cx="-4" cy="-56" r="4" fill="#ffffff" opacity="0.45"/>` +
    '</g>';
  let rays = '';
  if (burst > 0) {
    // The rays start outside the field's radius of 19, then move out, lengthen and fade: burst 0.2
    // draws them from 28 to 36.8 at opacity 0.88.
    const r1 = 26 + burst * 10;
    const r2 = r1 + 8 + burst * 4;
    for (let i = 0; i < 8; i++) {
      const a = (i * 45 + 22.5) * (Math.PI / 180);
      rays +=
        `<line x1="${f(target.x + r1 * Math.cos(a))}" y1="${f(target.y + r1 * Math.sin(a))}" ` +
        `x2="${f(target.x + r2 * Math.cos(a))}" y2="${f(target.y + r2 * Math.sin(a))}" ` +
        `stroke="${ACCENT}" stroke-width="4" stroke-linecap="round" opacity="${f(1 - burst * 0.6)}"/>`;
    }
  }
  const shadowW = 20 + phase * 14;
  return scene(
    `<ellipse cx="120" cy="232" rx="86" ry="6" fill="#000" opacity="0.08"/>` +
      `<rect x="28" y="118" width="184" height="106" rx="18" fill="${PURPLE}"/>` +
      `<rect x="28" y="118" width="184" height="106" rx="18" fill="url(#shine)"/>` +
      cells.join('') +
      rays +
      (phase > 0
        ? `<ellipse cx="${target.x}" cy="${target.y + 4}" rx="${f(shadowW)}" ry="${f(4 + phase * 2)}" fill="#000" opacity="${f(phase * 0.22)}"/>`
        : '') +
      stampTool,
    '<linearGradient id="shine" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.18"/>' +
      '<stop offset="0.6" stop-color="#fff" stop-opacity="0"/></linearGradient>',
  );
}

export function welcomeFrames() {
  // The print appears in the first frame after the full press, together with the rays. The first
  // and last frames both hold the tool up, so only the print vanishes when the loop restarts, and
  // their long delays let each state be seen.
  const seq = [
    { phase: 0, stamped: false, burst: 0, delay: 50 },
    { phase: 0.3, stamped: false, burst: 0, delay: 6 },
    { phase: 0.65, stamped: false, burst: 0, delay: 6 },
    { phase: 0.9, stamped: false, burst: 0, delay: 5 },
    { phase: 1, stamped: false, burst: 0, delay: 18 },
    { phase: 0.75, stamped: true, burst: 0.2, delay: 6 },
    { phase: 0.45, stamped: true, burst: 0.55, delay: 6 },
    { phase: 0.15, stamped: true, burst: 0.9, delay: 6 },
    { phase: 0, stamped: true, burst: 0, delay: 110 },
  ];
  return seq.map(({ delay, ...p }) => ({ svg: welcomeFrame(p), delay }));
}

/** inbox.gif: an envelope floats; its flap opens and a letter peeks out, then it closes again. */
export function inboxFrame({ open, bob }) {
  const x = 50;
  const w = 140;
  const h = 92;
  const y = 86 + bob;
  const flapH = 52;
  // open runs 0..1: the flap turns over its top edge; the letter rises once the flap is up.
  const s = Math.cos(Math.PI * open); // 1 closed, -1 open
  // The tip of the flap swings through its top edge: 52 below y when closed, level with y at open
  // 0.5, and 52 above it when fully open.
  const apexY = y + s * flapH;
  // Stays 0 until the flap is halfway, then grows to 40; open 0.75 gives 20.
  const letterRise = Math.max(0, (open - 0.5) * 2) * 40;
  const flap = `<path d="M${x} ${f(y)} L${x + w / 2} ${f(apexY)} L${x + w} ${f(y)} Z" fill="${s > 0 ? PURPLE_LIGHT : '#5000C8'}" stroke="${PURPLE}" stroke-width="2" stroke-linejoin="round"/>`;
  const ly = y + 14 - letterRise;
  const letter =
    `<rect x="${x + 14}" y="${f(ly)}" width="${w - 28}" height="70" rx="6" fill="#ffffff" stroke="#D1C4E9" stroke-width="2"/>` +
    `<rect x="${x + 28}" y="${f(ly + 14)}" width="60" height="7" rx="3.5" fill="${ACCENT}"/>` +
    `<rect x="${x + 28}" y="${f(ly + 28)}" width="84" height="6" rx="3" fill="#D1C4E9"/>` +
    `<rect x="${x + 28}" y="${f(ly + 40)}" width="70" height="6" rx="3" fill="#D1C4E9"/>`;
  const back = `<rect x="${x}" y="${f(y)}" width="${w}" height="${h}" rx="10" fill="#4A00B0"/>`;
  // The upper edge dips in a V to y + 54. As this part is painted after the letter, the letter
  // seems to stand in a pocket; the painting order alone gives the depth.
  const front =
    `<path d="M${x} ${f(y + 4)} L${x + w / 2} ${f(y + 54)} L${x + w} ${f(y + 4)} V${f(y + h - 10)} Q${x + w} ${f(y + h)} ${x + w - 10} ${f(y + h)} H${x + 10} Q${x} ${f(y + h)} ${x} ${f(y + h - 10)} Z" fill="${PURPLE}"/>` +
    `<path d="M${x + 4} ${f(y + h - 6)} L${x + w / 2} ${f(y + 44)} L${x + w - 4} ${f(y + h - 6)}" fill="none" stroke="${PURPLE_LIGHT}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>`;
  const badge =
    `<circle cx="${x + w - 4}" cy="${f(y + 2)}" r="${f(15 + open * 2)}" fill="${ACCENT}" stroke="#ffffff" stroke-width="4"/>` +
    `<rect x="${x + w - 6}" y="${f(y - 7)}" width="4" height="11" rx="2" fill="#ffffff"/>` +
    `<circle cx="${x + w - 4}" cy="${f(y + 9)}" r="2.3" fill="#ffffff"/>`;
  const shadow = `<ellipse cx="120" cy="206" rx="${f(62 - bob * 1.5)}" ry="7" fill="#000" opacity="${f(0.1 - bob * 0.004)}"/>`;
  // While the flap is still closing the opening, the letter stays inside.
  const layers = s > 0 ? [back, front, flap] : [back, flap, letter, front];
  return scene(shadow + layers.join('') + badge);
}

export function inboxFrames() {
  const n = 16;
  const frames = [];
  for (let i = 0; i < n; i++) {
    // Dividing by n leaves out t = 1, which would repeat the first frame and make the loop
    // hesitate.
    const t = i / n;
    const bob = -6 * Math.sin(2 * Math.PI * t);
    // Closed for the first part of the loop, open in the middle, closed again at the end.
    const open =
      t < 0.2
        ? 0
        : t < 0.45
          ? ease((t - 0.2) / 0.25)
          : t < 0.7
            ? 1
            : t < 0.95
              ? 1 - ease((t - 0.7) / 0.25)
              : 0;
    // Frames 0 to 3 are closed, frame 5 (t 0.3125) has open at about 0.42, frames 8 to 11 are
    // fully open, and frame 13 is back at about 0.58.
    frames.push({ svg: inboxFrame({ open, bob }), delay: 8 });
  }
  return frames;
}

/** A fixed pseudo-random QR-like pattern (21 x 21 modules with the three finder squares). */
function qrModules() {
  // The fixed seed gives the same pattern on each load. rand() is called just for cells outside
  // the finder areas, so changing the loop order or that condition changes the modules that
  // follow.
  let seed = 20240605;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const n = 21;
  const on = [];
  // Gives the position inside a finder square, 0 to 6 each way, or null outside one: row 2, column
  // 16 becomes [2, 2], part of the core.
  const finder = (r, c) =>
    (r < 7 && c < 7) || (r < 7 && c >= n - 7) || (r >= n - 7 && c < 7)
      ? [r < 7 ? r : r - (n - 7), c < 7 ? c : c - (n - 7)]
      : null;
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const fpos = finder(r, c);
      // Reaches one module beyond the finder square; cells in that extra strip stay off and form
      // its light border.
      const near = (r < 8 && c < 8) || (r < 8 && c >= n - 8) || (r >= n - 8 && c < 8);
      if (fpos) {
        const [a, b] = fpos;
        const ring = a === 0 || a === 6 || b === 0 || b === 6;
        const core = a >= 2 && a <= 4 && b >= 2 && b <= 4;
        if (ring || core) on.push([r, c]);
      } else if (!near && rand() < 0.5) {
        on.push([r, c]);
      }
    }
  }
  return { n, on };
}

/**
 * Built once at load and shared by the frames, so the code stands still while the line moves.
 */
const QR = qrModules();

/** scan.gif: a phone's viewfinder over a QR code, a scanning line sweeping down and up. */
export function scanFrame({ line, found }) {
  const px = 62;
  const py = 18;
  const pw = 116;
  const ph = 206;
  const sx = px + 10;
  const sy = py + 26;
  const sw = pw - 20;
  const sh = ph - 52;
  // At 3.6 the code is 75.6 wide, and with a margin of 10 on each side the frame is 95.6, just
  // within the screen's 96. Larger modules would push the corners over its edge.
  const m = 3.6;
  const qx = 120 - (QR.n * m) / 2;
  const qy = sy + sh / 2 - (QR.n * m) / 2;
  const modules = QR.on
    .map(([r, c]) => `<rect x="${f(qx + c * m)}" y="${f(qy + r * m)}" width="${m}" height="${m}"/>`)
    .join('');
  const fx = qx - 10;
  const fy = qy - 10;
  const fs = QR.n * m + 20;
  const corner = (x, y, dx, dy) =>
    `<path d="M${f(x)} ${f(y + dy * 14)} V${f(y)} H${f(x + dx * 14)}" fill="none" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
  const ly = fy + 4 + line * (fs - 8);
  const beam =
    `<rect x="${f(fx + 2)}" y="${f(ly - 10)}" width="${f(fs - 4)}" height="10" fill="url(#beam)"/>` +
    `<rect x="${f(fx + 2)}" y="${f(ly - 1.5)}" width="${f(fs - 4)}" height="3" rx="1.5" fill="${ACCENT}"/>`;
  // The badge takes the place of the beam. Its top edge at y 174 lies below the frame, which ends
  // at 168.8, so it leaves the code uncovered.
  const okBadge = found
    ? `<circle cx="120" cy="${f(sy + sh - 10)}" r="14" fill="#2E7D32"/>${check(120, sy + sh - 10, 15, '#ffffff', 4)}`
    : '';
  return scene(
    `<ellipse cx="120" cy="230" rx="54" ry="6" fill="#000" opacity="0.08"/>` +
      `<rect x="${px}" y="${py}" width="${pw}" height="${ph}" rx="22" fill="${PURPLE}"/>` +
      `<rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" rx="6" fill="#F5F3FA"/>` +
      `<rect x="${120 - 16}" y="${py + 10}" width="32" height="6" rx="3" fill="#4A00B0"/>` +
      `<circle cx="120" cy="${py + ph - 13}" r="7" fill="none" stroke="#B39DDB" stroke-width="2.5"/>` +
      `<g fill="${INK}">${modules}</g>` +
      corner(fx, fy, 1, 1) +
      corner(fx + fs, fy, -1, 1) +
      corner(fx, fy + fs, 1, -1) +
      corner(fx + fs, fy + fs, -1, -1) +
      (found ? '' : beam) +
      okBadge,
    `<linearGradient id="beam" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${ACCENT}" stop-opacity="0"/>` +
      `<stop offset="1" stop-color="${ACCENT}" stop-opacity="0.35"/></linearGradient>`,
  );
}

export function scanFrames() {
  const frames = [];
  const n = 12;
  for (let i = 0; i < n; i++) {
    // Divides by n - 1, so the sweep really arrives at 1. Through ease the line moves about 1.8
    // units in the first step and 12.5 in the middle one.
    const t = i / (n - 1);
    frames.push({ svg: scanFrame({ line: ease(t), found: false }), delay: 7 });
  }
  // Holds the found state for 90, a little longer than the whole sweep of 12 times 7.
  frames.push({ svg: scanFrame({ line: 1, found: true }), delay: 90 });
  return frames;
}
