/**
 * Runs `work` on consecutive slices of `items`, one after the other: one statement per slice
 * keeps long id lists and bulk inserts under the drivers' limits on bound parameters.
 */
export async function inChunks<T>(items: readonly T[], size: number, work: (part: T[]) => Promise<unknown>) {
  for (let i = 0; i < items.length; i += size) await work(items.slice(i, i + size));
}
