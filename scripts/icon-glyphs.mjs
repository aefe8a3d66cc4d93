// Writes app/src/components/glyphPaths.json: the outlines of the icon-font glyphs the app draws, as
// SVG paths, so the web page draws its icons at once instead of fetching two whole icon fonts.
// The glyphs are the strings in app/src (tests aside) that may name one (glyphNameCandidates); run
// `node scripts/icon-glyphs.mjs` after drawing a new one (a test says when it is missing).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const require = createRequire(join(root, 'app', 'package.json'));
const vendor = join(
  require.resolve('@expo/vector-icons/package.json'),
  '..',
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FAMILIES = {
  MaterialIcons: 'MaterialIcons',
  FontAwesome: 'FontAwesome',
};
const OUT = join(root, 'app', 'src', 'components', 'glyphPaths.json');

/** The tables of a TrueType font that outlines need. */
function readFont(buffer) {
  const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const tables = {};
  for (let i = 0, n = view.getUint16(4); i < n; i++) {
    const at = 12 + 16 * i;
    tables[buffer.toString('latin1', at, at + 4)] = view.getUint32(at + 8);
  }
  const head = tables.head;
  const unitsPerEm = view.getUint16(head + 18);
  const longLoca = view.getInt16(head + 50) === 1;
  const ascender = view.getInt16(tables.hhea + 4);
  const descender = view.getInt16(tables.hhea + 6);
  const hMetrics = view.getUint16(tables.hhea + 34);
  const advance = (glyph) => view.getUint16(tables.hmtx + 4 * Math.min(glyph, hMetrics - 1));
  const glyphOffset = (glyph) =>
    longLoca ? view.getUint32(tables.loca + 4 * glyph) : 2 * view.getUint16(tables.loca + 2 * glyph);

  // Character to glyph: the Windows Unicode map, format 4 (the icons sit in the private use area).
  let glyphOf = null;
  for (let i = 0, n = view.getUint16(tables.cmap + 2); i < n && !glyphOf; i++) {
    const record = tables.cmap + 4 + 8 * i;
    const sub = tables.cmap + view.getUint32(record + 4);
    if (view.getUint16(record) !== 3 || view.getUint16(record + 2) !== 1 || view.getUint16(sub) !== 4) continue;
    const segments = view.getUint16(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const ranges = deltas + 2 * segments;
    glyphOf = (code) => {
      for (let s = 0; s < segments; s++) {
        if (code > view.getUint16(ends + 2 * s)) continue;
        const start = view.getUint16(starts + 2 * s);
        if (code < start) return 0;
        const delta = view.getInt16(deltas + 2 * s);
        const range = view.getUint16(ranges + 2 * s);
        if (range === 0) return (code + delta) & 0xffff;
        const g = view.getUint16(ranges + 2 * s + range + 2 * (code - start));
        return g === 0 ? 0 : (g + delta) & 0xffff;
      }
      return 0;
    };
  }
  if (!glyphOf) throw new Error('no Unicode character map in the font');

  /** The glyph's contours as lists of points in font units, y upwards. */
  function contours(glyph, [a, b, c, d, dx, dy] = [1, 0, 0, 1, 0, 0]) {
    const at = tables.glyf + glyphOffset(glyph);
    if (glyphOffset(glyph) === glyphOffset(glyph + 1)) return [];
    const count = view.getInt16(at);
    const place = (x, y) => [a * x + c * y + dx, b * x + d * y + dy];
    if (count < 0) {
      // A glyph made of others, each moved (and maybe scaled).
      const out = [];
      let p = at + 10;
      for (let more = true; more;) {
        const flags = view.getUint16(p);
        const part = view.getUint16(p + 2);
        p += 4;
        const words = flags & 1;
        const x = words ? view.getInt16(p) : view.getInt8(p);
        const y = words ? view.getInt16(p + 2) : view.getInt8(p + 1);
        p += words ? 4 : 2;
        if (!(flags & 2)) throw new Error(`glyph ${glyph}: components placed by points are not supported`);
        const f2 = (o) => view.getInt16(o) / 16384;
        let m = [1, 0, 0, 1];
        let size = 0;
        if (flags & 8) [m, size] = [[f2(p), 0, 0, f2(p)], 2];
        else if (flags & 0x40) [m, size] = [[f2(p), 0, 0, f2(p + 2)], 4];
        else if (flags & 0x80) [m, size] = [[f2(p), f2(p + 2), f2(p + 4), f2(p + 6)], 8];
        p += size;
        const [ox, oy] = place(x, y);
        const inner = [a * m[0] + c * m[1], b * m[0] + d * m[1], a * m[2] + c * m[3], b * m[2] + d * m[3], ox, oy];
        out.push(...contours(part, inner));
        more = (flags & 0x20) !== 0;
      }
      return out;
    }
    const endPts = [];
    for (let i = 0; i < count; i++) endPts.push(view.getUint16(at + 10 + 2 * i));
    const points = count ? endPts[count - 1] + 1 : 0;
    let p = at + 10 + 2 * count;
    p += 2 + view.getUint16(p);
    const flags = [];
    while (flags.length < points) {
      const flag = view.getUint8(p++);
      flags.push(flag);
      if (flag & 8) for (let r = view.getUint8(p++); r > 0; r--) flags.push(flag);
    }
    const coords = (short, same) => {
      let v = 0;
      return flags.map((flag) => {
        if (flag & short) v += flag & same ? view.getUint8(p++) : -view.getUint8(p++);
        else if (!(flag & same)) {
          v += view.getInt16(p);
          p += 2;
        }
        return v;
      });
    };
    const xs = coords(2, 16);
    const ys = coords(4, 32);
    const out = [];
    let first = 0;
    for (const last of endPts) {
      const contour = [];
      for (let i = first; i <= last; i++) contour.push([...place(xs[i], ys[i]), (flags[i] & 1) === 1]);
      out.push(contour);
      first = last + 1;
    }
    return out;
  }

  return { unitsPerEm, ascender, descender, glyphOf, advance, contours };
}

// Whole font units: a 512-unit em drawn at 24 px makes one unit a twentieth of a pixel.
const n = (v) => String(Math.round(v));

/** A contour of quadratic curves as SVG path commands, y flipped to point down from the baseline. */
function contourPath(points) {
  if (points.length === 0) return '';
  const pt = ([x, y]) => `${n(x)} ${n(-y)}`;
  // Start on a point on the curve, or between two control points when there is none.
  let start = points.findIndex((q) => q[2]);
  let ring = points;
  if (start < 0) {
    const [a, b] = points;
    ring = [[(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, true], ...points.slice(1), a];
    start = 0;
  } else ring = [...points.slice(start), ...points.slice(0, start)];
  let d = `M${pt(ring[0])}`;
  let control = null;
  for (const q of [...ring.slice(1), ring[0]]) {
    if (q[2]) {
      d += control ? `Q${pt(control)} ${pt(q)}` : `L${pt(q)}`;
      control = null;
    } else if (control) {
      const mid = [(control[0] + q[0]) / 2, (control[1] + q[1]) / 2];
      d += `Q${pt(control)} ${pt(mid)}`;
      control = q;
    } else control = q;
  }
  return `${d}Z`;
}

const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.(ts|tsx)$|\/testing\//;

const QUOTED = /(['"])([a-z0-9-]+)\1/g;
/**
 * Glyphs named where they are handed on or typed: `leftIcon="arrow-back"`, `glyph: 'bell'`,
 * `leftArrow: 'arrow-back'`, `type StarGlyph = 'star' | 'star-o'`.
 */
const HANDED_ON = /\w*(?:[iI]con|[gG]lyph|Arrow)\w*\??\s*[:=]\s*\{?\s*((?:(['"])[a-z0-9-]+\2\s*\|?\s*)+)/g;
const DRAWS_ICONS = /from '[./]*(?:components\/)?icons'/;

/**
 * The strings of the app's own sources (tests and their helpers aside) that may name a glyph:
 * every quoted one in a file that draws icons, and elsewhere those handed on as an icon or glyph.
 */
export function glyphNameCandidates(dir = join(root, 'app', 'src')) {
  const found = new Set();
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (SOURCE.test(entry.name) && !TEST.test(path) && path !== OUT) {
        const text = readFileSync(path, 'utf8');
        const quoted = DRAWS_ICONS.test(text) ? [text] : [...text.matchAll(HANDED_ON)].map((m) => m[1]);
        for (const part of quoted) for (const [, , name] of part.matchAll(QUOTED)) found.add(name);
      }
    }
  };
  walk(dir);
  return found;
}

export function glyphMap(family) {
  return JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${FAMILIES[family]}.json`), 'utf8'));
}

/** The outlines module as it should stand now. */
function outlinesModule() {
  const strings = glyphNameCandidates();
  const out = {};
  for (const family of Object.keys(FAMILIES)) {
    const font = readFont(readFileSync(join(vendor, 'Fonts', `${FAMILIES[family]}.ttf`)));
    const map = glyphMap(family);
    const glyphs = {};
    for (const name of [...strings].filter((s) => s in map).sort()) {
      const glyph = font.glyphOf(map[name]);
      if (!glyph) throw new Error(`${family} has no outline for "${name}"`);
      glyphs[name] = [font.advance(glyph), font.contours(glyph).map(contourPath).join('')];
    }
    out[family] = { unitsPerEm: font.unitsPerEm, ascender: font.ascender, descender: font.descender, glyphs };
  }
  return { text: `${JSON.stringify(out, null, 2)}\n`, out };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { text, out } = outlinesModule();
  // Compared as data: the file is kept in Prettier's layout.
  const stands = (() => {
    try {
      return JSON.stringify(JSON.parse(readFileSync(OUT, 'utf8'))) === JSON.stringify(out);
    } catch {
      return false;
    }
  })();
  if (process.argv.includes('--check')) {
    if (!stands) {
      console.error(`${OUT} does not hold the glyphs the app draws: run node scripts/icon-glyphs.mjs`);
      process.exit(1);
    }
  } else {
    // Written in Prettier's layout, so the lint's format check passes on a fresh file.
    const prettier = await import('prettier');
    writeFileSync(OUT, await prettier.format(text, { ...(await prettier.resolveConfig(OUT)), filepath: OUT }));
    for (const [family, { glyphs }] of Object.entries(out))
      console.log(`${family}: ${Object.keys(glyphs).length} glyphs (${Object.keys(glyphs).join(', ')})`);
  }
}
