/*
 * Checks how a raw service answer becomes entertainment cards. Most cases go through the data
 * layer's reader first and then the row builder, so they cover both steps together: the reader
 * drops or fills in bad entries, and the builder formats dates without reordering anything.
 */
import { readEach, readEntertainment } from '../../service/queries/readers';
import { entertainmentRowsOf, timeSuffix } from './entertainmentRows';

/** The rows of an answer, read as the data layer reads it. */
const rowsOf = (answer: unknown[]) => entertainmentRowsOf(readEach(answer, readEntertainment));

/**
 * Has no date, schedule or pictures unless a case adds them, so the absent-field cases can use it
 * as it is.
 */
const item = (fields: Record<string, unknown>) => ({
  id: 1,
  title: 'Folk night',
  description: 'Music',
  ...fields,
});

describe('entertainment rows', () => {
  it('keeps the service order, formats the date and keeps the schedule as worded', () => {
    const rows = rowsOf([
      item({ id: 2, date: '2024-12-20T12:00:00Z', schedule: '7 PM onwards' }),
      item({ id: 1, date: '2024-12-19T12:00:00Z', schedule: '' }),
    ]);
    // Both dates are at noon UTC, which falls on the same calendar day in zones from UTC-12:00 to
    // just short of UTC+12:00, so this file seldom depends on the machine's zone. An empty
    // schedule stays an empty text and gets no " | " before it.
    expect(rows.map((row) => [row.id, row.date, row.time, timeSuffix(row)])).toEqual([
      [2, '20-12-2024', '7 PM onwards', ' | 7 PM onwards'],
      [1, '19-12-2024', '', ''],
    ]);
  });

  it.each([
    ['all three', { image1: 'a', image2: 'b', image3: 'c' }, ['a', 'b', 'c']],
    ['only the third', { image3: 'c' }, ['c']],
    ['empty, null and absent ones left out', { image1: '', image2: null }, []],
  ])('takes the pictures: %s', (_case, fields, images) => {
    expect(rowsOf([item(fields)])[0].images).toEqual(images);
  });

  it('has no date for an empty or absent one', () => {
    expect(rowsOf([item({ date: '' }), item({})]).map((row) => row.date)).toEqual([null, null]);
  });

  // An answer that is no list fails the load instead (the screen's tests show it).
  it('gives no rows before the programme is known', () => {
    expect(entertainmentRowsOf(undefined)).toEqual([]);
  });

  it('leaves out entries that are not records and fills missing texts with nothing', () => {
    // An absent date or schedule becomes null, while an absent title or description becomes an
    // empty text.
    expect(rowsOf([null, 7, { id: 3 }])).toEqual([
      { id: 3, date: null, time: null, title: '', description: '', images: [] },
    ]);
  });
});
