/*
 * Tests that waiting views share one observer, that a report of not intersecting changes nothing,
 * and that a view seen once is dropped from the watch list. Two probes are rendered against a fake
 * observer placed in the global scope, which the test then drives by hand.
 */
import React, { useRef } from 'react';
import { Text, View } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { useInView } from './index.web';

type Entry = { target: object; isIntersecting: boolean };

/** The browser's observer, driven by hand: `show` tells it which views came into view. */
class FakeObserver {
  /**
   * The hook's module keeps its observer between renders, so a further test in this file would
   * reuse the first one and add nothing here.
   */
  static made: FakeObserver[] = [];
  watched = new Set<object>();
  constructor(private readonly report: (entries: Entry[]) => void) {
    FakeObserver.made.push(this);
  }
  observe(node: object) {
    this.watched.add(node);
  }
  unobserve(node: object) {
    this.watched.delete(node);
  }
  disconnect() {}
  show(nodes: object[], isIntersecting = true) {
    this.report(nodes.map((target) => ({ target, isIntersecting })));
  }
}

function Probe({ name }: { name: string }) {
  const ref = useRef<View>(null);
  const seen = useInView(ref);
  return <View ref={ref}>{seen ? <Text>{`${name} drawn`}</Text> : null}</View>;
}

test('each view waits until it comes into view, then stays drawn and is no longer watched', () => {
  // Has to be in place before the render: a probe that finds no `IntersectionObserver` starts as
  // seen and draws at once.
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = FakeObserver;
  try {
    render(
      <>
        <Probe name="a" />
        <Probe name="b" />
      </>,
    );
    expect(FakeObserver.made).toHaveLength(1);
    const [observer] = FakeObserver.made;
    // The views, in the order the probes were drawn.
    const [a, b] = [...observer.watched];
    expect(observer.watched.size).toBe(2);
    expect(screen.queryByText(/drawn/)).toBeNull();

    // Browsers also report views that are out of sight, so such an entry must not count as seen.
    act(() => observer.show([b], false));
    expect(screen.queryByText(/drawn/)).toBeNull();
    act(() => observer.show([b]));
    expect(screen.getByText('b drawn')).toBeTruthy();
    expect(screen.queryByText('a drawn')).toBeNull();
    expect([...observer.watched]).toEqual([a]);
  } finally {
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  }
});
