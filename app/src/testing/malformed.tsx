import React from 'react';
import fc from 'fast-check';
import { render } from '@testing-library/react-native';
import { installFakeServer } from './fakeServer';

/**
 * Answers a careless or broken server might send. `malformedAnswer(good)` starts from a
 * well-formed answer and, at any depth, drops fields or swaps values for wrong-typed ones,
 * so most samples keep the right envelope and fail only deep inside a record.
 */

const DROP = Symbol('drop');

/** Values of the wrong type for any field: nulls, odd numbers, strings where lists belong … */
export const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, 1e308, -1e308, -0, 0, -1, 1.5, NaN, Infinity),
  fc.integer(),
  fc.boolean(),
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', '200', '1', 'null', '[]', '{}'),
  fc.constant([]),
  fc.constant({}),
  fc.array(fc.oneof(fc.constant(null), fc.integer(), fc.string({ maxLength: 6 })), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(fc.constant(null), fc.integer(), fc.string({ maxLength: 6 })), {
    maxKeys: 3,
  }),
);

/** The same shape as `template`, with any part dropped or given a wrong value. */
export function mutated(template: unknown, depth = 0): fc.Arbitrary<unknown> {
  const keep = (() => {
    if (Array.isArray(template)) {
      const element = template.length > 0 ? template[0] : null;
      // Lists of records: several copies of the first, each broken its own way, plus strays.
      return fc.array(
        fc.oneof({ weight: 4, arbitrary: mutated(element, depth + 1) }, { weight: 1, arbitrary: wrongValue }),
        {
          maxLength: 4,
        },
      );
    }
    if (template !== null && typeof template === 'object') {
      const entries = Object.entries(template as Record<string, unknown>);
      const fields = entries.map(([, value]) =>
        fc.oneof(
          { weight: 5, arbitrary: mutated(value, depth + 1) },
          { weight: 1, arbitrary: fc.constant<unknown>(DROP) },
        ),
      );
      return fc.tuple(...fields).map((values) => {
        const out: Record<string, unknown> = {};
        values.forEach((value, i) => {
          if (value !== DROP) out[entries[i][0]] = value;
        });
        return out;
      });
    }
    return fc.constant(template);
  })();
  // Deeper parts are swapped more often than the envelope, so the status mostly survives.
  return fc.oneof({ weight: depth === 0 ? 6 : 3, arbitrary: keep }, { weight: 1, arbitrary: wrongValue });
}

/**
 * Answers for an endpoint whose good answer looks like `good`: mostly near misses with the
 * right status, sometimes anything at all, sometimes the right status around a `data` of
 * the wrong shape.
 */
export function malformedAnswer(
  good: { statusCode: string; data?: unknown } & Record<string, unknown>,
): fc.Arbitrary<unknown> {
  const { statusCode, ...rest } = good;
  const nearMiss = mutated(rest).map((fields) =>
    fields !== null && typeof fields === 'object' && !Array.isArray(fields)
      ? { statusCode, ...fields }
      : { statusCode, data: fields },
  );
  return fc.oneof(
    { weight: 6, arbitrary: nearMiss },
    { weight: 2, arbitrary: wrongValue.map((data) => ({ statusCode, data })) },
    { weight: 1, arbitrary: fc.anything({ maxDepth: 2, maxKeys: 3 }) },
    { weight: 1, arbitrary: mutated(good) },
  );
}

/** Runs per screen: enough to reach deep fields, few enough to keep the suite fast (MALFORMED_RUNS digs deeper). */
export const RUNS = { numRuns: Number(process.env.MALFORMED_RUNS) || 30 };

/** Catches what a screen throws while drawing, so a crash is reported instead of unmounting the tree. */
export class CrashCatcher extends React.Component<
  { children: React.ReactNode; onCrash: (error: unknown) => void },
  { crashed: boolean }
> {
  state = { crashed: false };

  static getDerivedStateFromError() {
    return { crashed: true };
  }

  componentDidCatch(error: unknown) {
    this.props.onCrash(error);
  }

  render() {
    return this.state.crashed ? null : this.props.children;
  }
}

/**
 * Records the faults a screen can hide: errors thrown while drawing, answer handlers that
 * threw (the API client logs and swallows those) and rejections nobody handled.
 */
export function watchFaults() {
  const faults: string[] = [];
  const onRejection = (reason: unknown) => faults.push(`unhandled rejection: ${String(reason)}`);
  const warn = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (args[0] === 'api callback failed') faults.push(`answer handler threw: ${String(args[1])}`);
  });
  // React reports caught render errors on console.error; the catcher records them itself.
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  process.on('unhandledRejection', onRejection);
  return {
    faults,
    onCrash: (e: unknown) =>
      faults.push(
        `render error: ${e instanceof Error ? (e.stack ?? e.message).split('\n').slice(0, 2).join(' ') : String(e)}`,
      ),
    stop() {
      process.off('unhandledRejection', onRejection);
      warn.mockRestore();
      error.mockRestore();
    },
  };
}

/**
 * Draws `element` under a crash catcher against a fake server scripted with `answers`
 * (endpoint to answer), runs `drive` while it is on screen with the faults seen so far,
 * then takes screen, watch and server down again whatever `drive` did.
 */
export async function withScriptedScreen<T>(
  answers: Record<string, unknown>,
  element: React.ReactElement,
  drive: (faults: readonly string[]) => Promise<T>,
): Promise<T> {
  const server = installFakeServer();
  const watch = watchFaults();
  for (const [endpoint, answer] of Object.entries(answers)) server.reply(endpoint, answer);
  const view = render(<CrashCatcher onCrash={watch.onCrash}>{element}</CrashCatcher>);
  try {
    return await drive(watch.faults);
  } finally {
    view.unmount();
    watch.stop();
    server.uninstall();
  }
}
