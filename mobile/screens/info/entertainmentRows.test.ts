import { entertainmentRowsOf, timeSuffix } from './entertainmentRows';

const item = (fields: Record<string, unknown>) => ({
  id: 1,
  title: 'Folk night',
  description: 'Music',
  ...fields,
});

describe('entertainment rows', () => {
  it('keeps the service order, formats the date and keeps the schedule as worded', () => {
    const rows = entertainmentRowsOf([
      item({ id: 2, date: '2024-12-20T12:00:00Z', schedule: '7 PM onwards' }),
      item({ id: 1, date: '2024-12-19T12:00:00Z', schedule: '' }),
    ]);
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
    expect(entertainmentRowsOf([item(fields)])[0].images).toEqual(images);
  });

  it('has no date for an empty or absent one', () => {
    expect(entertainmentRowsOf([item({ date: '' }), item({})]).map((row) => row.date)).toEqual([
      null,
      null,
    ]);
  });

  it.each([
    ['an error object', { message: 'Server error' }],
    ['an HTML page', '<html>Bad gateway</html>'],
    ['null', null],
  ])('gives no rows for %s', (_case, body) => {
    expect(entertainmentRowsOf(body)).toEqual([]);
  });

  it('leaves out entries that are not records and fills missing texts with nothing', () => {
    expect(entertainmentRowsOf([null, 7, { id: 3 }])).toEqual([
      { id: 3, date: null, time: null, title: '', description: '', images: [] },
    ]);
  });
});
