/** A binary min-heap ordered by when the audio is needed, then by arrival. */
export class NeedHeap<Item extends { neededAt: number; seq: number }> {
  /**
   * A binary tree in an array: the children of i sit at 2i + 1 and 2i + 2, and no item comes
   * before its parent, so index 0 is the next one needed.
   */
  private readonly items: Item[] = [];

  get size(): number {
    return this.items.length;
  }

  private before(a: Item, b: Item): boolean {
    return a.neededAt < b.neededAt || (a.neededAt === b.neededAt && a.seq < b.seq);
  }

  push(item: Item): void {
    const items = this.items;
    items.push(item);
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(items[i]!, items[parent]!)) break;
      [items[i], items[parent]] = [items[parent]!, items[i]!];
      i = parent;
    }
  }

  peek(): Item | undefined {
    return this.items[0];
  }

  pop(): Item | undefined {
    const items = this.items;
    const top = items[0];
    // With a single item, last is top itself and nothing is put back. Otherwise last fills the
    // root and sinks, swapping with the earlier child until neither child comes before it.
    const last = items.pop();
    if (items.length > 0 && last) {
      items[0] = last;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let best = i;
        if (left < items.length && this.before(items[left]!, items[best]!)) best = left;
        if (right < items.length && this.before(items[right]!, items[best]!)) best = right;
        if (best === i) break;
        [items[i], items[best]] = [items[best]!, items[i]!];
        i = best;
      }
    }
    return top;
  }

  /**
   * The items come back in heap order, which is not sorted.
   */
  clear(): Item[] {
    return this.items.splice(0);
  }
}
