import { Animated } from 'react-native';
import type { StackCardInterpolationProps, StackCardStyleInterpolator, StackNavigationOptions } from '@react-navigation/stack';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

export const TRANSITION_MS = 400;

/** Ease-out of a fourth-degree polynomial: about 68 % of the way after a quarter of the time. */
export function transitionEasing(t: number): number {
  return 1 - Math.pow(1 - t, 4);
}

export const slideTransitionSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: TRANSITION_MS, easing: transitionEasing },
};

/**
 * Sideways shift of the card at stack index i for navigator position p: a card on its way in
 * sits W × (i − p) off to its side; once p ≥ i it stays put, so covered cards never move.
 */
export function cardShift(index: number, position: number, width: number, fromLeft: boolean): number {
  const offset = Math.min(Math.max(index - position, 0), 1) * width;
  return fromLeft ? -offset : offset;
}

// The stack hands each card its own progress, 0 → 1 as p goes from i − 1 to i; `next` is ignored on purpose.
function slide(fromLeft: boolean): StackCardStyleInterpolator {
  return ({ current, layouts }: StackCardInterpolationProps) => {
    const width = layouts.screen.width;
    return {
      cardStyle: {
        transform: [
          {
            translateX: Animated.multiply(
              current.progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0], extrapolate: 'clamp' }),
              fromLeft ? -width : width,
            ),
          },
        ],
      },
    };
  };
}

export const forSlideFromRight = slide(false);
export const forSlideFromLeft = slide(true);
