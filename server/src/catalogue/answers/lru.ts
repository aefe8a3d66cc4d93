/** A value being made, handed out as it is once made, so that whoever has it need not wait a turn. */
export class Making<T> {
  private made: { value: T } | null = null;
  constructor(readonly promise: Promise<T>) {
    promise.then(
      (value) => (this.made = { value }),
      () => {},
    );
  }
  get now(): T | Promise<T> {
    return this.made ? this.made.value : this.promise;
  }
  /** The value once made; undefined while it is being made or when the making failed. */
  get ready(): T | undefined {
    return this.made?.value;
  }
}

/**
 * Answers being made or made, by key, forgotten once their bytes pass `maxBytes`: the oldest not
 * asked for since it was kept (or last passed over) first, those asked for going to the back
 * once. A hit then only marks its entry: moving it in the map on every ask cost a tenth of a
 * kept answer. A value counts once it is there; one that fails is forgotten, so the next
 * request tries again. Requests that ask while it is being made share it.
 */
/** Told when a made value is taken in, and when one leaves (or, made too late, never came in). */
export interface Keeping<V> {
  kept(key: string, value: V): void;
  left(key: string, value: V): void;
}

export class AnswerLru<V> {
  private readonly entries = new Map<string, { value: Making<V>; bytes: number; asked: boolean }>();
  private total = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly sizeOf: (value: V) => number,
    private readonly keeping?: Keeping<V>,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.total;
  }

  get(key: string, make: () => Promise<V>): V | Promise<V> {
    const found = this.entries.get(key);
    if (found) {
      found.asked = true;
      return found.value.now;
    }
    const entry = { value: new Making(make()), bytes: 0, asked: false };
    this.entries.set(key, entry);
    entry.value.promise.then(
      (value) => {
        // Forgotten meanwhile (a change): whoever asked has it, the cache does not keep it.
        if (this.entries.get(key) !== entry) return this.keeping?.left(key, value);
        entry.bytes = this.sizeOf(value) + key.length * 2;
        this.total += entry.bytes;
        this.keeping?.kept(key, value);
        // Entries sent to the back come round again, unmarked; the new one, and those still
        // being made (they hold no bytes yet), are never the ones to go.
        for (const [oldest, old] of this.entries) {
          if (this.total <= this.maxBytes) break;
          if (old === entry || old.value.ready === undefined) continue;
          if (old.asked) {
            old.asked = false;
            this.entries.delete(oldest);
            this.entries.set(oldest, old);
          } else this.forget(oldest);
        }
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.value.promise;
  }

  /** The value kept for `key` when it is already made (counted as a use); nothing is made. */
  ready(key: string): V | undefined {
    const found = this.entries.get(key);
    const value = found?.value.ready;
    if (value !== undefined) found!.asked = true;
    return value;
  }

  /** The value kept for `key` when it is made, not counted as a use. */
  peek(key: string): V | undefined {
    return this.entries.get(key)?.value.ready;
  }

  /** Whether `key` is kept or being made. */
  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The keys kept or being made. */
  keys(): IterableIterator<string> {
    return this.entries.keys();
  }

  /** Forgets what is being made: made from reads that a change may have overtaken. */
  forgetMaking(): void {
    for (const [key, entry] of this.entries) if (entry.value.ready === undefined) this.forget(key);
  }

  forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.total -= entry.bytes;
    this.entries.delete(key);
    const value = entry.value.ready;
    if (value !== undefined) this.keeping?.left(key, value);
  }

  clear(): void {
    const entries = [...this.entries];
    this.entries.clear();
    this.total = 0;
    if (this.keeping)
      for (const [key, entry] of entries) {
        const value = entry.value.ready;
        if (value !== undefined) this.keeping.left(key, value);
      }
  }
}

/** Small values by key, the least recently used forgotten first past `max` of them. */
export class RecentMap<V> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly max: number) {}

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
  }
}
