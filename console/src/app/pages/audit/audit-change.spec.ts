import { changedFields } from './audit-change';

describe('changedFields', () => {
  it('lists what changed between before and after, in words a person reads', () => {
    const cases: [before: unknown, after: unknown, expected: ReturnType<typeof changedFields>][] = [
      // Created: every field is new.
      [
        null,
        { role: 'support', active: true },
        [
          { field: 'role', before: '–', after: 'support' },
          { field: 'active', before: '–', after: 'true' },
        ],
      ],
      // Changed: only the fields that differ, nested values as JSON.
      [
        { state: 'process', courier: null, items: [1] },
        { state: 'shipped', courier: 'JNE', items: [1] },
        [
          { field: 'state', before: 'process', after: 'shipped' },
          { field: 'courier', before: 'kosong', after: 'JNE' },
        ],
      ],
      [{ points: 100 }, { points: 100 }, []],
      // Plain values on either side are one field.
      ['a', 'b', [{ field: 'nilai', before: 'a', after: 'b' }]],
      [null, null, []],
    ];
    for (const [before, after, expected] of cases) {
      expect(changedFields(before, after)).toEqual(expected);
    }
  });
});
