import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createTourSequence } from './sequence';
import { TourHost } from './TourHost';
import type { TourTarget } from './types';

function fakeView(frame: [number, number, number, number] | 'silent') {
  return {
    measureInWindow: (cb: (...f: number[]) => void) => {
      if (frame !== 'silent') cb(...frame);
    },
  } as never;
}

function target(identity: string, order: number, extra: Partial<TourTarget> = {}): TourTarget {
  return {
    identity,
    order,
    title: `title ${identity}`,
    description: `about ${identity}`,
    outerCircleColor: identity === 'left' ? '#3f52ae' : '#f24481',
    cancelable: true,
    view: fakeView([10, 20, 40, 40]),
    ...extra,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('sequence', () => {
  it.each([
    ['missing', undefined],
    ['not a number', '1'],
    ['NaN', Number.NaN],
  ])('refuses a target whose order number is %s', (_label, order) => {
    const sequence = createTourSequence();
    expect(() => sequence.add({ ...target('left', 1), order } as unknown as TourTarget)).toThrow(/order/);
    expect(sequence.targets()).toEqual([]);
  });

  it('keeps the latest target per identity and shows them by order number, reporting each step and the end once', () => {
    render(<TourHost />);
    const sequence = createTourSequence();
    sequence.add(target('right', 2));
    sequence.add(target('left', 1, { title: 'old' }));
    sequence.add(target('left', 1));
    const steps: [string, number][] = [];
    const onFinish = jest.fn();
    act(() => sequence.start({ onStep: (t, i) => steps.push([t.identity, i]), onFinish }));

    expect(steps).toEqual([['left', 0]]);
    expect(screen.getByText('title left')).toBeTruthy();
    expect(screen.queryByText('old')).toBeNull();
    fireEvent.press(screen.getByTestId('tour-target'));
    expect(steps).toEqual([
      ['left', 0],
      ['right', 1],
    ]);
    expect(screen.getByText('about right')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tour-target'));
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('tour-overlay')).toBeNull();
  });

  it('draws the circle in the target colour around the measured view', () => {
    render(<TourHost />);
    const sequence = createTourSequence();
    sequence.add(target('left', 1, { view: fakeView([100, 200, 40, 60]) }));
    act(() => sequence.start());
    const ring = StyleSheet.flatten(screen.getByTestId('tour-target').props.style);
    // Centre (120, 230); the ring clears the larger side.
    expect(ring.left + ring.width / 2).toBe(120);
    expect(ring.top + ring.height / 2).toBe(230);
    expect(ring.width).toBeGreaterThan(60);
    const overlay = screen.getByTestId('tour-overlay');
    const colours = overlay.children.map(
      (child) =>
        (
          StyleSheet.flatten((child as unknown as { props: { style: never } }).props.style) as
            { backgroundColor?: string } | undefined
        )?.backgroundColor,
    );
    expect(colours).toContain('#3f52ae');
  });

  it('a view that never answers the measurement is still shown, without waiting forever', () => {
    render(<TourHost />);
    const sequence = createTourSequence();
    sequence.add(target('left', 1, { view: fakeView('silent') }));
    const onStep = jest.fn();
    act(() => sequence.start({ onStep }));
    expect(onStep).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(300));
    expect(onStep).toHaveBeenCalledTimes(1);
    expect(screen.getByText('title left')).toBeTruthy();
  });

  it.each([
    [true, 1, false],
    [false, 0, true],
  ])('a tap outside with cancelable %p finishes %p times (overlay kept: %p)', (cancelable, finishes, kept) => {
    render(<TourHost />);
    const sequence = createTourSequence();
    sequence.add(target('left', 1, { cancelable }));
    sequence.add(target('right', 2));
    const onStep = jest.fn();
    const onFinish = jest.fn();
    act(() => sequence.start({ onStep, onFinish }));
    fireEvent.press(screen.getByTestId('tour-backdrop'));
    expect(onFinish).toHaveBeenCalledTimes(finishes);
    expect(onStep).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('tour-overlay') !== null).toBe(kept);
  });

  it('an empty sequence ends at once; cancel() ends a running one once', () => {
    const empty = jest.fn();
    createTourSequence().start({ onFinish: empty });
    expect(empty).toHaveBeenCalledTimes(1);

    render(<TourHost />);
    const sequence = createTourSequence();
    sequence.add(target('left', 1));
    const onFinish = jest.fn();
    act(() => sequence.start({ onFinish }));
    act(() => sequence.cancel());
    act(() => sequence.cancel());
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('tour-overlay')).toBeNull();
  });
});
