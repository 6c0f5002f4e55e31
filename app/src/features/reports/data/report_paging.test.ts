import { describe, expect, it } from 'vitest';
import { chunkList, pagedRows, ReportTooLargeError, type ReportPage } from './report_paging';

/** A read of `total` rows as the backend pages it: rows `from` to `to`, fewer at the end. */
function readOf(total: number) {
  const asked: [number, number][] = [];
  const page: ReportPage = async (from, to) => {
    asked.push([from, to]);
    const rows = [];
    for (let i = from; i <= Math.min(to, total - 1); i += 1) rows.push({ n: i });
    return { data: rows, error: null };
  };
  return { page, asked };
}

describe('chunkList', () => {
  it.each([
    [0, []],
    [1, [1]],
    [50, [50]],
    [51, [50, 1]],
    [120, [50, 50, 20]],
  ])('%i ids travel in groups of %j', (count, sizes) => {
    const ids = Array.from({ length: count }, (_, i) => `id-${i}`);
    const chunks = chunkList(ids);
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(ids);
  });
});

describe('pagedRows', () => {
  it.each([
    ['no row', 0, 1],
    ['a short first page', 10, 1],
    ['exactly one full page', 900, 2],
    ['a page and a bit', 1_901, 3],
  ])('reads %s in full, stopping after the first short page', async (_, total, requests) => {
    const { page, asked } = readOf(total);
    const rows = await pagedRows(page, 'the rows');
    expect(rows.map((row) => row['n'])).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(asked).toHaveLength(requests);
    expect(asked[0]).toEqual([0, 899]);
  });

  it('takes 30 full pages when that is all there is, after one more look finds nothing', async () => {
    const { page, asked } = readOf(27_000);
    expect(await pagedRows(page, 'the rows')).toHaveLength(27_000);
    expect(asked).toHaveLength(31);
    expect(asked[30]).toEqual([27_000, 27_000]);
  });

  it('fails, naming what was read, rather than return 27,000 of more rows', async () => {
    const { page } = readOf(27_001);
    const failure = pagedRows(page, 'the property’s units');
    await expect(failure).rejects.toBeInstanceOf(ReportTooLargeError);
    await expect(failure).rejects.toThrow(/the property’s units has more than 27,000 rows/);
  });

  it('passes a backend error on unchanged', async () => {
    const error = { message: 'boom', code: '42501' };
    await expect(pagedRows(async () => ({ data: null, error }), 'x')).rejects.toBe(error);
  });
});
