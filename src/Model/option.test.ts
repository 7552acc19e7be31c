/*
 * Checks the field order and printed form of a setting record, and that a row with one wrongly
 * typed column is refused.
 */
import { option } from './option';

describe('option', () => {
  it('maps and prints its three fields in order', () => {
    const record = new option({ id: 20, name: 'banner_url', value: 'https://b.test/x.png' });
    // Comparing entries as a list also fixes their order, which toEqual on the object would
    // ignore.
    expect(Object.entries(record.toMap())).toEqual([
      ['id', 20],
      ['name', 'banner_url'],
      ['value', 'https://b.test/x.png'],
    ]);
    expect(record.toString()).toBe('option {id: 20, name: banner_url, value: https://b.test/x.png}');
  });

  it.each([
    [{ id: '1', name: 'a', value: 'b' }],
    [{ id: 1, name: 2, value: 'b' }],
    [{ id: 1, name: 'a', value: 3 }],
  ])('rejects a row of the wrong types %j', (row) => {
    expect(() => option.fromRow(row)).toThrow(TypeError);
  });
});
