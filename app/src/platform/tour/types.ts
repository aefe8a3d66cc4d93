import type { ComponentType } from 'react';
import type { View } from 'react-native';

export interface TourTarget {
  /** Tells the two buttons apart: a target added again with the same identity replaces the earlier one. */
  identity: string;
  /** The on-screen view to highlight (measured when its step is shown). */
  view: View | null;
  order: number;
  title: string;
  description: string;
  outerCircleColor: string;
  cancelable: boolean;
}

/** Draws the step on show above every screen. */
export type TourHostComponent = ComponentType;

export interface TourSequence {
  /** Adds or replaces the target of that identity; throws when it has no order number. */
  add(target: TourTarget): void;
  targets(): TourTarget[];
  /** Shows the targets in ascending order; reports each step and the end (also on cancel). */
  start(handlers?: { onStep?: (target: TourTarget, index: number) => void; onFinish?: () => void }): void;
  cancel(): void;
}
