/*
 * Runs the generator script in its --check mode as a child process, then tests the stored outlines
 * themselves for closed paths that fit their boxes.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import outlines from './glyphPaths.json';

const root = join(__dirname, '..', '..', '..');

describe('the glyph outlines the web page draws its icons from', () => {
  it('hold every glyph the app names (node scripts/icon-glyphs.mjs makes them again)', () => {
    const check = spawnSync(process.execPath, [join(root, 'scripts', 'icon-glyphs.mjs'), '--check'], {
      encoding: 'utf8',
    });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });

  it.each(Object.entries(outlines))('%s: each outline is drawn inside its glyph box', (_family, font) => {
    const glyphs = Object.entries(font.glyphs as unknown as Record<string, [number, string]>);
    expect(glyphs.length).toBeGreaterThan(0);
    for (const [name, [advance, path]] of glyphs) {
      // Even positions are read as x and odd as y, which holds while the path uses commands taking
      // x,y pairs; an H or V would shift all later values to the other axis.
      const numbers = path.match(/-?\d+(\.\d+)?/g)!.map(Number);
      const xs = numbers.filter((_, i) => i % 2 === 0);
      const ys = numbers.filter((_, i) => i % 2 === 1);
      // A misread table shows as points far outside the em, or as a path that never closes.
      const slack = font.unitsPerEm * 0.1;
      expect({ name, ok: path.startsWith('M') && path.endsWith('Z') }).toEqual({ name, ok: true });
      expect({ name, x: Math.min(...xs) >= -slack && Math.max(...xs) <= advance + slack }).toEqual({ name, x: true });
      // y grows downwards: with ascender 900, descender -100 and em 1000, slack is 100 and y may
      // run from -1000 to 200.
      expect({
        name,
        y: Math.min(...ys) >= -font.ascender - slack && Math.max(...ys) <= -font.descender + slack,
      }).toEqual({
        name,
        y: true,
      });
    }
  });
});
