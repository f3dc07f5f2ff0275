/**
 * A bounded log: keeps the newest entries, at most `maxEntries` of them and at most `maxBytes`
 * of their sizes together, so that no client can fill the process's memory through it.
 * It reads back as a plain list, in JSON too.
 */
export class Ring<T> {
  private items: { item: T; size: number }[] = [];
  private head = 0;
  private bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  /** `size`: what the entry weighs, in bytes of its body */
  push(item: T, size = 0): void {
    this.items.push({ item, size });
    this.bytes += size;
    while (
      this.items.length - this.head > this.maxEntries ||
      (this.bytes > this.maxBytes && this.length > 1)
    )
      this.bytes -= this.items[this.head++].size;
    // Drop the consumed front now and then instead of shifting at every push.
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
  }

  get length(): number {
    return this.items.length - this.head;
  }

  toArray(): T[] {
    return this.items.slice(this.head).map((e) => e.item);
  }

  toJSON(): T[] {
    return this.toArray();
  }

  clear(): void {
    this.items = [];
    this.head = 0;
    this.bytes = 0;
  }
}

/** What a JSON value weighs in a ring: the length of its text. */
export const jsonSize = (value: unknown): number => JSON.stringify(value)?.length ?? 0;
