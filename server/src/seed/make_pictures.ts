// Draws the demo newsroom's pictures as SVG files in server/media/. Run: npx tsx src/seed/make_pictures.ts
// Same output on every run (seeded generator), so the committed files only change when this script does.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MEDIA_DIR } from '../http/static_files.js';

/**
 * Most drawings also use literal coordinates for a 1200 by 675 canvas, and the tests expect that
 * size, so changing these two values alone does not rescale the pictures.
 */
const W = 1200;
const H = 675;

/**
 * Returns a generator whose whole state is one 32-bit number held in the closure. Each picture
 * that needs randomness creates its own, so editing one drawing doesn't shift the numbers of
 * another. Within a drawing the order of calls matters: one extra call changes everything drawn
 * from later values.
 */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats; the unsigned
    // shift wraps it back into 32 bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product, which plain multiplication would lose
    // to floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and always below 1, so
    // multiplying by an array's length and flooring gives a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal, 12.34 becoming 12.3, which keeps coordinates short and the files small.
 */
const n = (v: number) => Math.round(v * 10) / 10;

/**
 * Runs top to bottom by default, or corner to corner when vertical is false. Ids need to be unique
 * only within one picture, which is why nearly every drawing can call its backdrop gradient bg.
 */
function linear(id: string, stops: [string, string][], vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"';
  return `<linearGradient id="${id}" ${dir}>${stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</linearGradient>`;
}

/**
 * The optional third item of a stop is its opacity. It is compared with undefined because 0 is a
 * real value here: a plain truth test would drop it and leave the outer edge of a glow opaque.
 */
function radial(id: string, stops: [string, string, number?][]): string {
  return `<radialGradient id="${id}">${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')}</radialGradient>`;
}

/**
 * Wraps every picture, so a change here, even to the final newline, alters all the committed
 * files. The title goes in unescaped and must not contain & or <.
 */
function svg(title: string, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><title>${title}</title><defs>${defs}</defs>${body}</svg>\n`;
}

/**
 * Joins two points with a line whose stroke comes from the surrounding group. An index with no
 * atom yields an empty string instead of a broken line.
 */
const bond = (a: readonly number[] | undefined, b: readonly number[] | undefined) =>
  a && b ? `<line x1="${a[0]}" y1="${a[1]}" x2="${b[0]}" y2="${b[1]}"/>` : '';
/**
 * SVG paints in document order, so this has to come first in the body or it would hide the rest.
 */
const background = (id: string) => `<rect width="${W}" height="${H}" fill="url(#${id})"/>`;

/**
 * Sets buildings side by side from just off the left edge until the right edge is passed. Each is
 * 40 to 110 wide and minH to maxH tall, with a gap of 2 before the next. Random values are taken
 * in a fixed order: width, height, then one for each possible window.
 */
function skyline(rand: () => number, baseY: number, color: string, minH: number, maxH: number, windows?: string): string {
  let x = -10;
  let out = '';
  while (x < W) {
    const w = 40 + rand() * 70;
    const h = minH + rand() * (maxH - minH);
    // The extra 2 units of height push the foot below baseY, where the ground drawn afterwards
    // covers it.
    out += `<rect x="${n(x)}" y="${n(baseY - h)}" width="${n(w)}" height="${n(h + 2)}" fill="${color}"/>`;
    if (windows) {
      // Windows keep a margin from the roof, sides and foot. A building 60 wide and 100 tall on a
      // base of 560 has rows at 474, 500 and 526 and two columns, so six places, each lit with a
      // 12% chance.
      for (let wy = baseY - h + 14; wy < baseY - 16; wy += 26) {
        for (let wx = x + 8; wx < x + w - 12; wx += 20) {
          if (rand() < 0.12) out += `<rect x="${n(wx)}" y="${n(wy)}" width="6" height="9" fill="${windows}"/>`;
        }
      }
    }
    x += w + 2;
  }
  return out;
}

/**
 * Builds one filled ridge: up the left edge to baseY, across in equal curved segments, then down
 * the right edge and closed along the bottom.
 */
function hills(points: number, baseY: number, amp: number, color: string, rand: () => number): string {
  let d = `M0 ${H} L0 ${n(baseY)}`;
  for (let i = 1; i <= points; i++) {
    const x = (W / points) * i;
    // This is the curve's control point, halfway along the segment; the curve bends towards it
    // without reaching it. For hills(3, 380, 120) segments are 400 wide, the control height lies
    // between 260 and 332, and each segment ends between 344 and 380.
    const y = baseY - amp * (0.4 + rand() * 0.6);
    d += ` Q${n(x - W / points / 2)} ${n(y)} ${n(x)} ${n(baseY - amp * rand() * 0.3)}`;
  }
  return `<path d="${d} L${W} ${H} Z" fill="${color}"/>`;
}

/**
 * The drawing is a function, so importing this module builds no SVG; the work happens when a
 * picture is asked for.
 */
type Picture = { file: string; draw: () => string };

/**
 * File names must be unique, since lookup takes the first match. The tests also require the media
 * folder to hold exactly these names, so adding, renaming or removing an entry means updating the
 * folder too.
 */
const PICTURES: Picture[] = [
  {
    file: 'generica_politica.svg',
    draw: () => {
      let cols = '';
      // The columns stand from 300 to 520, where the top step begins, and run from x 330 to 868,
      // inside the 600-wide beam above them.
      for (let i = 0; i < 8; i++) cols += `<rect x="${330 + i * 72}" y="300" width="34" height="220" rx="4" fill="#DBEAFE"/>`;
      return svg(
        'Ilustración genérica: fachada de un parlamento',
        linear('bg', [['0', '#1E3A8A'], ['1', '#3B82F6']]),
        `${background('bg')}<circle cx="960" cy="150" r="70" fill="#93C5FD" opacity="0.35"/>` +
          `<polygon points="300,290 600,150 900,290" fill="#EFF6FF"/><rect x="300" y="280" width="600" height="24" fill="#BFDBFE"/>` +
          cols +
          `<rect x="280" y="520" width="640" height="22" fill="#EFF6FF"/><rect x="250" y="542" width="700" height="22" fill="#BFDBFE"/><rect x="220" y="564" width="760" height="22" fill="#93C5FD"/>` +
          `<rect x="596" y="90" width="6" height="62" fill="#EFF6FF"/><path d="M602 92 L660 104 L602 118 Z" fill="#FCA5A5"/>`,
      );
    },
  },
  {
    file: 'generica_economia.svg',
    draw: () => {
      // The last height, 380, and its position, 7, are repeated in the circle that marks the end
      // of the line, so a change to this list must be carried over there.
      const heights = [140, 190, 170, 250, 230, 310, 290, 380];
      let bars = '';
      let line = '';
      heights.forEach((h, i) => {
        const x = 180 + i * 110;
        // Bars stand on y 560, and the line passes 20 above the middle of each top. The first bar,
        // 140 high, starts at y 420 and its point is 212,400.
        bars += `<rect x="${x}" y="${560 - h}" width="64" height="${h}" rx="6" fill="#D1FAE5" opacity="${0.55 + i * 0.05}"/>`;
        line += `${i === 0 ? 'M' : 'L'}${x + 32} ${540 - h}`;
      });
      return svg(
        'Ilustración genérica: gráfico de barras al alza',
        linear('bg', [['0', '#064E3B'], ['1', '#10B981']]),
        `${background('bg')}<g stroke="#A7F3D0" stroke-opacity="0.25" stroke-width="2">${[160, 260, 360, 460, 560].map((y) => `<line x1="120" y1="${y}" x2="1080" y2="${y}"/>`).join('')}</g>` +
          bars +
          `<path d="${line}" fill="none" stroke="#FDE68A" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
          `<circle cx="${180 + 7 * 110 + 32}" cy="${540 - 380}" r="14" fill="#FDE68A"/>`,
      );
    },
  },
  {
    file: 'generica_sociedad.svg',
    draw: () => {
      const rand = seeded(3);
      let people = '';
      // Back rows lighter, front rows darker, so the crowd reads in depth.
      const tones = ['#EDE9FE', '#C4B5FD', '#8B5CF6'];
      for (let row = 0; row < 3; row++) {
        for (let i = 0; i < 7; i++) {
          // Odd rows shift half a place, 75, so heads show between those behind, and up to 20 of
          // random offset breaks the grid. The first figure of the middle row lands between 185
          // and 205.
          const x = 150 + i * 150 + (row % 2) * 75 - 40 + rand() * 20;
          const y = 250 + row * 120;
          const c = tones[row];
          people += `<circle cx="${n(x)}" cy="${y}" r="36" fill="${c}"/><rect x="${n(x - 52)}" y="${y + 46}" width="104" height="170" rx="48" fill="${c}"/>`;
        }
      }
      return svg('Ilustración genérica: grupo de personas', linear('bg', [['0', '#4C1D95'], ['1', '#6D28D9']]), background('bg') + people);
    },
  },
  {
    file: 'generica_cultura.svg',
    // The two curtain paths mirror each other around x 600 (380 and 820, 260 and 940), so edit
    // them together. The spot keeps one colour and fades only its opacity, which leaves the pool
    // of light without a hard edge.
    draw: () =>
      svg(
        'Ilustración genérica: escenario con telón y foco',
        linear('bg', [['0', '#500724'], ['1', '#9D174D']]) +
          linear('curtain', [['0', '#BE185D'], ['1', '#831843']], false) +
          radial('spot', [['0', '#FEF3C7', 0.9], ['1', '#FEF3C7', 0]]),
        `${background('bg')}<ellipse cx="600" cy="560" rx="330" ry="70" fill="url(#spot)"/><polygon points="560,0 640,0 860,560 340,560" fill="#FEF3C7" opacity="0.12"/>` +
          `<path d="M0 0 H380 C330 200 300 420 260 675 H0 Z" fill="url(#curtain)"/><path d="M1200 0 H820 C870 200 900 420 940 675 H1200 Z" fill="url(#curtain)"/>` +
          `<path d="M0 0 H1200 V70 C1000 120 800 60 600 110 C400 60 200 120 0 70 Z" fill="#9F1239"/>` +
          `<rect x="0" y="600" width="1200" height="75" fill="#3F0A1F"/>`,
      ),
  },
  {
    file: 'generica_deportes.svg',
    draw: () =>
      svg(
        'Ilustración genérica: campo de fútbol visto desde arriba',
        linear('bg', [['0', '#C2410C'], ['1', '#FB923C']]) + linear('grass', [['0', '#15803D'], ['1', '#166534']]),
        `${background('bg')}<rect x="120" y="80" width="960" height="515" rx="12" fill="url(#grass)"/>` +
          [0, 1, 2, 3, 4, 5].map((i) => `<rect x="${120 + i * 160}" y="80" width="80" height="515" fill="#FFFFFF" opacity="0.05"/>`).join('') +
          `<g fill="none" stroke="#F0FDF4" stroke-width="5"><rect x="150" y="110" width="900" height="455"/><line x1="600" y1="110" x2="600" y2="565"/><circle cx="600" cy="337" r="80"/>` +
          `<rect x="150" y="220" width="130" height="235"/><rect x="920" y="220" width="130" height="235"/></g><circle cx="600" cy="337" r="8" fill="#F0FDF4"/><circle cx="690" cy="300" r="16" fill="#FFFFFF"/>`,
      ),
  },
  {
    file: 'generica_ciencia.svg',
    draw: () => {
      const atoms: [number, number, number][] = [
        [420, 330, 46], [600, 240, 36], [760, 360, 52], [560, 470, 30], [300, 200, 26], [900, 220, 28], [880, 520, 24],
      ];
      // Pairs of positions in the atoms list, so reordering that list rewires the molecule. The
      // links are painted before the atoms, whose circles hide the line ends.
      const links: [number, number][] = [[0, 1], [1, 2], [0, 3], [2, 3], [0, 4], [1, 5], [2, 6]];
      return svg(
        'Ilustración genérica: modelo de una molécula',
        linear('bg', [['0', '#164E63'], ['1', '#06B6D4']]) + radial('atom', [['0', '#ECFEFF'], ['1', '#67E8F9']]),
        background('bg') +
          `<g stroke="#CFFAFE" stroke-width="10" stroke-linecap="round">${links.map(([a, b]) => bond(atoms[a], atoms[b])).join('')}</g>` +
          atoms.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#atom)"/>`).join(''),
      );
    },
  },
  {
    file: 'generica_medio_ambiente.svg',
    draw: () => {
      // The three ridges share this generator and are drawn from back to front, so swapping two of
      // them changes their shapes as well as what covers what.
      const rand = seeded(7);
      return svg(
        'Ilustración genérica: colinas verdes bajo el sol',
        linear('bg', [['0', '#BBF7D0'], ['1', '#F0FDF4']]),
        `${background('bg')}<circle cx="900" cy="170" r="90" fill="#FDE047"/>` +
          hills(3, 380, 120, '#4ADE80', rand) +
          hills(4, 470, 110, '#22C55E', rand) +
          hills(5, 560, 90, '#15803D', rand) +
          `<g fill="#14532D">${[200, 330, 1010].map((x) => `<rect x="${x - 6}" y="470" width="12" height="60"/><circle cx="${x}" cy="450" r="42"/>`).join('')}</g>`,
      );
    },
  },
  {
    file: 'generica_tecnologia.svg',
    draw: () => {
      const rand = seeded(11);
      let paths = '';
      for (let i = 0; i < 18; i++) {
        const y = 60 + i * 32;
        const x1 = 80 + rand() * 300;
        const x2 = x1 + 180 + rand() * 420;
        // The jog equals the spacing between rows, so a track steps up or down exactly onto its
        // neighbour's level.
        const dy = (rand() < 0.5 ? -1 : 1) * 32;
        // x2 is at most 980 and the jog adds 32, so the end, capped at 1140, always lies to the
        // right and the track never doubles back.
        paths += `<path d="M${n(x1)} ${y} H${n(x2)} l32 ${dy} H${n(Math.min(x2 + 260, 1140))}" fill="none" stroke="#C7D2FE" stroke-width="4" opacity="0.7"/><circle cx="${n(x1)}" cy="${y}" r="8" fill="#E0E7FF"/>`;
      }
      return svg(
        'Ilustración genérica: pistas de un circuito',
        linear('bg', [['0', '#1E1B4B'], ['1', '#4F46E5']], false),
        `${background('bg')}${paths}<rect x="470" y="230" width="260" height="215" rx="20" fill="#312E81" stroke="#E0E7FF" stroke-width="6"/><rect x="530" y="290" width="140" height="95" rx="8" fill="#818CF8"/>`,
      );
    },
  },
  {
    file: 'generica_movilidad.svg',
    // The sleepers span y 512 to 608, just past both rails at 520 and 600. The pole ends at y 150
    // because the overhead wire runs there.
    draw: () =>
      svg(
        'Ilustración genérica: tranvía sobre las vías',
        linear('bg', [['0', '#FEF3C7'], ['1', '#F59E0B']]),
        `${background('bg')}<rect x="0" y="470" width="1200" height="205" fill="#78350F"/>` +
          `<g stroke="#FDE68A" stroke-width="8"><line x1="0" y1="520" x2="1200" y2="520"/><line x1="0" y1="600" x2="1200" y2="600"/></g>` +
          Array.from({ length: 16 }, (_, i) => `<rect x="${i * 80 + 10}" y="512" width="20" height="96" fill="#92400E"/>`).join('') +
          `<rect x="290" y="270" width="620" height="220" rx="40" fill="#B45309"/><rect x="320" y="300" width="560" height="90" rx="14" fill="#FFFBEB"/>` +
          [0, 1, 2, 3].map((i) => `<rect x="${340 + i * 135}" y="310" width="110" height="70" rx="8" fill="#93C5FD"/>`).join('') +
          `<circle cx="400" cy="500" r="26" fill="#1C1917"/><circle cx="800" cy="500" r="26" fill="#1C1917"/><line x1="600" y1="270" x2="560" y2="150" stroke="#1C1917" stroke-width="6"/><line x1="0" y1="150" x2="1200" y2="150" stroke="#1C1917" stroke-width="3"/>`,
      ),
  },
  {
    file: 'ia_ciudad_lluvia.svg',
    draw: () => {
      const rand = seeded(21);
      let rain = '';
      // The rain is painted last but takes its random values first; moving this loop after the
      // skyline would redraw both.
      for (let i = 0; i < 90; i++) {
        const x = rand() * W;
        const y = rand() * H;
        rain += `<line x1="${n(x)}" y1="${n(y)}" x2="${n(x - 10)}" y2="${n(y + 34)}"/>`;
      }
      return svg(
        'Ilustración generada con IA: ciudad de noche bajo la lluvia',
        linear('bg', [['0', '#0F172A'], ['0.7', '#334155'], ['1', '#475569']]),
        background('bg') +
          skyline(rand, 560, '#1E293B', 160, 360, '#FCD34D') +
          `<rect x="0" y="560" width="1200" height="115" fill="#0B1120"/><rect x="0" y="560" width="1200" height="115" fill="#FCD34D" opacity="0.06"/>` +
          `<g stroke="#CBD5E1" stroke-width="2" opacity="0.5">${rain}</g>`,
      );
    },
  },
  {
    file: 'ia_parque_solar.svg',
    draw: () => {
      let panels = '';
      // Rows go from far to near: each is 70 lower, 8 taller and 20 further left than the one
      // before, which gives the field its perspective.
      for (let row = 0; row < 4; row++) {
        const y = 380 + row * 70;
        const h = 40 + row * 8;
        for (let i = 0; i < 7; i++) {
          const x = 40 + i * 165 - row * 20;
          panels += `<polygon points="${x},${y + h} ${x + 30},${y} ${x + 170},${y} ${x + 140},${y + h}" fill="#1D4ED8" stroke="#BFDBFE" stroke-width="2"/>`;
        }
      }
      return svg(
        'Ilustración generada con IA: parque de placas solares',
        linear('bg', [['0', '#FDBA74'], ['0.55', '#FEF3C7'], ['1', '#D9F99D']]) + radial('sun', [['0', '#FFFBEB'], ['0.6', '#FDE047'], ['1', '#FDE047', 0]]),
        `${background('bg')}<circle cx="260" cy="170" r="130" fill="url(#sun)"/><rect x="0" y="360" width="1200" height="315" fill="#65A30D"/>${panels}`,
      );
    },
  },
  {
    file: 'ia_red_datos.svg',
    draw: () => {
      const rand = seeded(31);
      const nodes = Array.from({ length: 26 }, () => [80 + rand() * 1040, 60 + rand() * 555] as const);
      let lines = '';
      nodes.forEach(([x, y], i) => {
        // Starting at i + 1 visits each pair once, so no link is drawn twice. Nodes closer than
        // 230 are joined.
        for (let j = i + 1; j < nodes.length; j++) {
          // The fallback satisfies the type checker; j stays below the length, so a node is always
          // found.
          const [u, v] = nodes[j] ?? [x, y];
          if (Math.hypot(u - x, v - y) < 230) lines += `<line x1="${n(x)}" y1="${n(y)}" x2="${n(u)}" y2="${n(v)}"/>`;
        }
      });
      return svg(
        'Ilustración generada con IA: red de datos luminosa',
        radial('bg', [['0', '#312E81'], ['1', '#020617']]) + radial('glow', [['0', '#A5F3FC'], ['1', '#22D3EE', 0]]),
        `${background('bg')}<g stroke="#67E8F9" stroke-width="2" opacity="0.45">${lines}</g>` +
          nodes.map(([x, y], i) => `<circle cx="${n(x)}" cy="${n(y)}" r="${i % 4 === 0 ? 22 : 12}" fill="url(#glow)"/>`).join(''),
      );
    },
  },
  {
    file: 'ia_costa_mediterranea.svg',
    draw: () => {
      let waves = '';
      for (let i = 0; i < 6; i++) {
        const y = 420 + i * 40;
        let d = `M0 ${y}`;
        // Each step is 100 wide: a crest, then a trough, since the t command mirrors the previous
        // curve. Twelve of them cross the canvas.
        for (let x = 0; x < W; x += 100) d += ` q25 -12 50 0 t50 0`;
        waves += `<path d="${d}" fill="none" stroke="#E0F2FE" stroke-width="3" opacity="${0.5 - i * 0.06}"/>`;
      }
      // The sun is centred on the horizon at y 380 and the sea is painted over it, so only its
      // upper half shows.
      return svg(
        'Ilustración generada con IA: costa mediterránea al atardecer',
        linear('bg', [['0', '#FB7185'], ['0.5', '#FDBA74'], ['1', '#FDE68A']]) + linear('sea', [['0', '#0EA5E9'], ['1', '#075985']]),
        `${background('bg')}<circle cx="820" cy="380" r="110" fill="#FEF08A"/><rect x="0" y="380" width="1200" height="295" fill="url(#sea)"/>${waves}` +
          `<path d="M0 380 L0 250 Q120 200 240 280 Q320 320 420 380 Z" fill="#7C2D12" opacity="0.8"/>` +
          `<path d="M300 470 h120 l-20 24 h-80 Z" fill="#F8FAFC"/><path d="M360 470 V390 L410 462 Z" fill="#F8FAFC"/>` +
          `<path d="M900 540 h90 l-15 18 h-60 Z" fill="#F1F5F9"/><path d="M945 540 V480 L982 534 Z" fill="#F1F5F9"/>`,
      );
    },
  },
  {
    file: 'ia_laboratorio.svg',
    draw: () => {
      let helix = '';
      for (let i = 0; i <= 24; i++) {
        const x = 150 + i * 38;
        // Half the distance between the strands at this point. At i = 3 it is about 117.4, putting
        // the dots at y 219.6 and 454.4; when it turns negative the strands swap sides, which
        // makes the helix cross.
        const a = Math.sin(i / 2.2) * 120;
        helix += `<line x1="${n(x)}" y1="${n(337 - a)}" x2="${n(x)}" y2="${n(337 + a)}" stroke="#E0F2FE" stroke-width="4" opacity="0.5"/><circle cx="${n(x)}" cy="${n(337 - a)}" r="12" fill="#F0ABFC"/><circle cx="${n(x)}" cy="${n(337 + a)}" r="12" fill="#67E8F9"/>`;
      }
      return svg(
        'Ilustración generada con IA: doble hélice de ADN',
        linear('bg', [['0', '#0C4A6E'], ['1', '#701A75']], false),
        background('bg') + helix,
      );
    },
  },
  {
    file: 'archivo_pleno_municipal.svg',
    draw: () => {
      let seats = '';
      for (let row = 0; row < 5; row++) {
        const r = 200 + row * 70;
        // The inclusive limit gives 11 seats in the first row and two more in each later one; the
        // angle below divides by the same 10 + row * 2, so change both together.
        for (let i = 0; i <= 10 + row * 2; i++) {
          // Angles run from 0.08 to 0.92 of a half circle, keeping the ends of the arc clear. Seat
          // 5 of the first row falls at exactly half, so its box starts at 582,476: centred on x
          // 600 and 150 above the arc's centre.
          const a = Math.PI * (0.08 + (0.84 * i) / (10 + row * 2));
          seats += `<rect x="${n(600 - Math.cos(a) * r - 18)}" y="${n(640 - Math.sin(a) * r * 0.75 - 14)}" width="36" height="28" rx="6" fill="${row % 2 ? '#7F1D1D' : '#991B1B'}"/>`;
        }
      }
      return svg(
        'Salón de plenos con los escaños vacíos (imagen de demostración)',
        linear('bg', [['0', '#D6D3D1'], ['1', '#78716C']]),
        `${background('bg')}<rect x="0" y="0" width="1200" height="200" fill="#A8A29E"/>` +
          [150, 380, 820, 1050].map((x) => `<rect x="${x - 60}" y="40" width="120" height="150" rx="60" fill="#E7E5E4" opacity="0.8"/>`).join('') +
          `${seats}<rect x="500" y="560" width="200" height="80" rx="8" fill="#44403C"/>`,
      );
    },
  },
  {
    file: 'archivo_puerto.svg',
    draw: () => {
      const rand = seeded(41);
      const colors = ['#B91C1C', '#1D4ED8', '#047857', '#CA8A04', '#475569', '#EA580C'];
      let boxes = '';
      for (let col = 0; col < 14; col++) {
        // One to four containers. Each then draws its own colour, so a column's height also shifts
        // the random values of the columns after it.
        const stack = 1 + Math.floor(rand() * 4);
        for (let s = 0; s < stack; s++) boxes += `<rect x="${60 + col * 78}" y="${500 - s * 36}" width="74" height="34" fill="${colors[Math.floor(rand() * colors.length)]}"/>`;
      }
      // x is the left leg; the other leg, the boom and the cable are offsets from it, so a crane
      // moves as a whole.
      const crane = (x: number) =>
        `<g stroke="#F97316" stroke-width="10" fill="none"><path d="M${x} 536 V220 M${x + 90} 536 V220 M${x - 120} 220 H${x + 260} M${x} 300 H${x + 90} M${x} 220 L${x + 45} 150 L${x + 90} 220"/></g><line x1="${x + 200}" y1="220" x2="${x + 200}" y2="380" stroke="#1F2937" stroke-width="3"/>`;
      return svg(
        'Terminal de contenedores de un puerto (imagen de demostración)',
        linear('bg', [['0', '#1E3A8A'], ['0.6', '#F59E0B'], ['1', '#FDE68A']]),
        `${background('bg')}${crane(260)}${crane(760)}${boxes}<rect x="0" y="536" width="1200" height="139" fill="#0F172A"/><rect x="0" y="560" width="1200" height="115" fill="#1E3A8A" opacity="0.6"/>`,
      );
    },
  },
  {
    file: 'archivo_estadio.svg',
    draw: () => {
      // Everything is measured from the mast at x. The stand is painted later and covers the foot
      // of the mast.
      const tower = (x: number) =>
        `<rect x="${x - 6}" y="120" width="12" height="330" fill="#334155"/><rect x="${x - 60}" y="80" width="120" height="50" rx="6" fill="#F8FAFC"/><polygon points="${x - 60},130 ${x + 60},130 ${x + 260},460 ${x - 260},460" fill="#F8FAFC" opacity="0.07"/>`;
      return svg(
        'Estadio iluminado de noche (imagen de demostración)',
        linear('bg', [['0', '#020617'], ['1', '#1E293B']]) + linear('stand', [['0', '#475569'], ['1', '#1E293B']]),
        `${background('bg')}${tower(180)}${tower(1020)}<path d="M0 460 Q600 300 1200 460 V675 H0 Z" fill="url(#stand)"/>` +
          `<ellipse cx="600" cy="600" rx="520" ry="90" fill="#16A34A"/><ellipse cx="600" cy="600" rx="520" ry="90" fill="none" stroke="#DCFCE7" stroke-width="4" opacity="0.6"/>`,
      );
    },
  },
  {
    file: 'archivo_mercado.svg',
    draw: () => {
      // A stall is 240 wide, six stripes of 40, and the stalls start 280 apart, which leaves gaps
      // of 40. The produce fills two rows of six: item 7 goes to the second row, second place,
      // with the fourth colour.
      const stripes = (x: number, c: string) =>
        Array.from({ length: 6 }, (_, i) => `<rect x="${x + i * 40}" y="200" width="40" height="70" fill="${i % 2 ? '#FFFBEB' : c}"/>`).join('') +
        `<path d="M${x} 270 ${Array.from({ length: 6 }, () => `q20 24 40 0`).join(' ')}" fill="${c}"/>` +
        `<rect x="${x + 10}" y="290" width="220" height="170" fill="#78350F"/>` +
        Array.from({ length: 12 }, (_, i) => `<circle cx="${x + 30 + (i % 6) * 36}" cy="${300 + Math.floor(i / 6) * 30}" r="15" fill="${['#DC2626', '#F97316', '#FACC15', '#65A30D'][i % 4]}"/>`).join('');
      return svg(
        'Puestos de un mercado de abastos (imagen de demostración)',
        linear('bg', [['0', '#E7E5E4'], ['1', '#A8A29E']]),
        `${background('bg')}<rect x="0" y="0" width="1200" height="150" fill="#57534E"/>${([[60, '#B91C1C'], [340, '#15803D'], [620, '#1D4ED8'], [900, '#C2410C']] as const).map(([x, colour]) => stripes(x, colour)).join('')}` +
          `<rect x="0" y="460" width="1200" height="215" fill="#D6D3D1"/>` +
          Array.from({ length: 12 }, (_, i) => `<rect x="${i * 100}" y="460" width="100" height="215" fill="${i % 2 ? '#E7E5E4' : '#D6D3D1'}"/>`).join(''),
      );
    },
  },
];

export const PICTURE_FILES: readonly string[] = PICTURES.map((p) => p.file);

export function drawPicture(file: string): string {
  // An unknown name throws, so a mistyped file can't pass as an empty picture.
  const picture = PICTURES.find((p) => p.file === file);
  if (!picture) throw new Error(`No hay dibujo para ${file}`);
  return picture.draw();
}

// Only a direct run writes files; the tests import this module and must leave the folder as it is.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(MEDIA_DIR, { recursive: true });
  for (const picture of PICTURES) {
    const content = picture.draw();
    // Existing files are overwritten but none are deleted, so the old file of a renamed picture
    // has to be removed by hand.
    writeFileSync(join(MEDIA_DIR, picture.file), content);
    console.log(`${picture.file}: ${(Buffer.byteLength(content) / 1024).toFixed(1)} KB`);
  }
}
