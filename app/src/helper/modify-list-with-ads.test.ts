/*
 * Pins down where `modifyList` puts ad slots and how it treats the array it is given. The table
 * covers lengths just below, at and above multiples of the spacing; the other tests cover the
 * in-place change, the shared slot object and the log lines.
 */
import { describe, expect, it } from 'vitest';

import { createMemoryLog } from '../platform/log/memory';
import type { ListEntry } from '../reduxElements/models/search-state';
import { modifyList } from './modify-list-with-ads';

const entries = (count: number): ListEntry[] =>
  Array.from({ length: count }, (_, i) => ({ [`film ${i}`]: { coverPhotoUrl: `c${i}` } }));

describe('modifyList', () => {
  // For 19 entries every 9, slots go before entries 9 and 18, at 9 + 0 and 18 + 1 = 19. With 18
  // entries the index stops at 17, so the second slot is not made.
  it.each([
    { length: 0, n: 9, adsAtIndexs: [] },
    { length: 1, n: 9, adsAtIndexs: [] },
    { length: 9, n: 9, adsAtIndexs: [] },
    { length: 10, n: 9, adsAtIndexs: [9] },
    { length: 18, n: 9, adsAtIndexs: [9] },
    { length: 19, n: 9, adsAtIndexs: [9, 19] },
    { length: 20, n: 9, adsAtIndexs: [9, 19] },
    { length: 31, n: 9, adsAtIndexs: [9, 19, 29] },
    { length: 6, n: 6, adsAtIndexs: [] },
    { length: 7, n: 6, adsAtIndexs: [6] },
    { length: 13, n: 6, adsAtIndexs: [6, 13] },
    { length: 3, n: 1, adsAtIndexs: [1, 3] },
  ])('$length entries every $n: slots at $adsAtIndexs', ({ length, n, adsAtIndexs }) => {
    const original = entries(length);
    // `modifyList` empties and refills its argument, so the untouched `original` is kept to
    // compare with.
    const list = [...original];
    const result = modifyList(list, n, createMemoryLog().log);

    expect(result.adsAtIndexs).toEqual(adsAtIndexs);
    expect(list).toHaveLength(length + adsAtIndexs.length);
    for (const position of adsAtIndexs) expect(list[position]).toEqual({ '': '' });
    // The entries keep their order around the slots.
    expect(list.filter((_, i) => !adsAtIndexs.includes(i))).toEqual(original);
  });

  it('changes the given list in place and shares one slot map among its positions', () => {
    const list = entries(20);
    const result = modifyList(list, 9, createMemoryLog().log);

    expect(result.list).toBe(list);
    // `toBe` compares identity: changing one slot object would change every slot of that list.
    expect(list[9]).toBe(list[19]);
    // Each call makes its own slot.
    const other = entries(10);
    modifyList(other, 9, createMemoryLog().log);
    expect(other[9]).not.toBe(list[9]);
  });

  it('logs its marker, the positions and the slot count', () => {
    const memory = createMemoryLog();
    modifyList(entries(20), 9, memory.log);
    expect(memory.lines()).toEqual(['modify list....', '[9, 19]', '2']);
  });
});
