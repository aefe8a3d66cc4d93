import React from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';
import outlines from './glyphPaths.json';

/** Per family: its em, ascender and descender, and per glyph its advance and its outline (y down from the baseline). */
interface Outlines {
  unitsPerEm: number;
  ascender: number;
  descender: number;
  glyphs: Partial<Record<string, [number, string]>>;
}
const GLYPH_PATHS: Record<'MaterialIcons' | 'FontAwesome', Outlines> = outlines as never;

type IconProps = TextProps & { name: string; size?: number; color?: ColorValue };

/**
 * A glyph family drawn from its outlines in the page's own script: no icon font to fetch before
 * the first screen shows its glyphs, and nothing that moves when it arrives. The outlines hold the
 * glyphs the app names (scripts/icon-glyphs.mjs, checked by a test).
 */
function family(fontName: keyof typeof GLYPH_PATHS) {
  const font = GLYPH_PATHS[fontName];
  // The font's own defaults.
  function Icon({ name, size = 12, color = 'black', style, ...rest }: IconProps) {
    const outline = font.glyphs[name];
    if (!outline) {
      if (__DEV__) console.warn(`No outline for the ${fontName} glyph "${name}": run node scripts/icon-glyphs.mjs`);
      return null;
    }
    const [advance, path] = outline;
    return (
      <Text selectable={false} {...rest} style={[{ fontSize: size, lineHeight: size, color }, style]}>
        <svg
          width={(advance / font.unitsPerEm) * size}
          height={size}
          viewBox={`0 ${-font.ascender} ${advance} ${font.ascender - font.descender}`}
          fill="currentColor"
          aria-hidden="true"
          focusable="false"
          style={{ display: 'inline-block', verticalAlign: 'top' }}
        >
          <path d={path} />
        </svg>
      </Text>
    );
  }
  Icon.displayName = fontName;
  return Icon;
}

export const MaterialIcons = family('MaterialIcons');
export const FontAwesome = family('FontAwesome');
