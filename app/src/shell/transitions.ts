import { Animated } from 'react-native';
import type {
  StackCardInterpolationProps,
  StackCardStyleInterpolator,
  StackNavigationOptions,
} from '@react-navigation/stack';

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
 * The stack hands each card its own progress, 0 → 1 as the position p goes from i − 1 to i, so the
 * shift W × (1 − progress) is W × (i − p) on the way in. `next` is ignored: covered cards stay put.
 */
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
