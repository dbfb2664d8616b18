// Items cut into consecutive batches that each stay within a size budget and
// a count; an item larger than the budget goes alone.

export function batchesWithin<T>(items: readonly T[], sizeOf: (item: T) => number, maxSize: number, maxCount = Infinity): T[][] {
  const out: T[][] = [];
  let batch: T[] = [];
  let size = 0;
  for (const item of items) {
    const itemSize = sizeOf(item);
    if (batch.length > 0 && (batch.length >= maxCount || size + itemSize > maxSize)) {
      out.push(batch);
      batch = [];
      size = 0;
    }
    batch.push(item);
    size += itemSize;
  }
  if (batch.length > 0) out.push(batch);
  return out;
}
