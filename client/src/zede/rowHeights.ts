const blockSize = 128;

/**
 * Row heights with sums per block of 128 rows: changing one height, finding a row's offset and finding the row at
 * a position each touch about √n entries instead of all n, so measuring rows while scrolling a long thread stays
 * cheap.
 */
export class RowHeights {
  private readonly heights: Float64Array;
  private readonly blocks: Float64Array;
  total = 0;

  constructor(values: ArrayLike<number>) {
    this.heights = Float64Array.from(values);
    this.blocks = new Float64Array(Math.ceil(this.heights.length / blockSize));
    for (let i = 0; i < this.heights.length; i++) {
      this.blocks[Math.floor(i / blockSize)] += this.heights[i];
      this.total += this.heights[i];
    }
  }

  get length(): number {
    return this.heights.length;
  }

  height(index: number): number {
    return this.heights[index];
  }

  set(index: number, height: number): void {
    const delta = height - this.heights[index];
    if (delta === 0) return;
    this.heights[index] = height;
    this.blocks[Math.floor(index / blockSize)] += delta;
    this.total += delta;
  }

  /** Where a row starts. */
  offsetOf(index: number): number {
    const block = Math.floor(index / blockSize);
    let offset = 0;
    for (let b = 0; b < block; b++) offset += this.blocks[b];
    for (let i = block * blockSize; i < index; i++) offset += this.heights[i];
    return offset;
  }

  /** The row that covers a position; positions past the end give the last row, before the start the first. */
  indexAt(y: number): number {
    if (this.heights.length === 0) return 0;
    let offset = 0;
    let block = 0;
    while (block < this.blocks.length - 1 && offset + this.blocks[block] <= y) offset += this.blocks[block++];
    const end = Math.min(this.heights.length, (block + 1) * blockSize);
    for (let i = block * blockSize; i < end; i++) {
      offset += this.heights[i];
      if (offset > y) return i;
    }
    return this.heights.length - 1;
  }
}
