import React from 'react';
import { Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Icon fonts load asynchronously, which a test cannot see; this stand-in draws each glyph as
 * its name at once, so tests can read which glyph a control shows.
 */
export function glyphIconsModule(): Record<string, unknown> {
  const family = (name: string) => {
    const Icon = (props: { name: string }) => React.createElement(Text, { testID: `glyph:${name}` }, props.name);
    Icon.displayName = name;
    return Icon;
  };
  return { FontAwesome: family('FontAwesome'), MaterialIcons: family('MaterialIcons') };
}

/** The glyph names drawn inside an element, in order. */
export function glyphsIn(element: ReactTestInstance): string[] {
  return element
    .findAll(
      (node) =>
        typeof node.type === 'string' &&
        typeof node.props.testID === 'string' &&
        node.props.testID.startsWith('glyph:'),
    )
    .map((node) => String(node.props.children));
}
