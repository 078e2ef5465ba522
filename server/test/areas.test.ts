import { describe, expect, test } from 'vitest';
import { mergeHandlers } from '../src/area.ts';
import type { OperationHandlers } from '../src/endpoint.ts';

// The areas' handler maps become the endpoint's one map; an operation given twice is a fault of
// the build, found when the service starts rather than by whichever answer wins.

const ok = () => ({ Flag: 1 as const, Msg: '' });

describe('merging the areas handler maps', () => {
  test.each<[string, OperationHandlers[], string | null]>([
    ['distinct operations merge', [{ User_HasSetting: ok }, { MSG_Read: ok }, {}], null],
    [
      'an operation two areas answer stops the start',
      [{ User_HasSetting: ok }, { MSG_Read: ok, User_HasSetting: ok }],
      'User_HasSetting',
    ],
  ])('%s', (_, maps, twice) => {
    if (twice === null)
      expect(Object.keys(mergeHandlers(maps)).sort()).toEqual(['MSG_Read', 'User_HasSetting']);
    else expect(() => mergeHandlers(maps)).toThrow(new RegExp(`operation ${twice} is answered by two areas`));
  });
});
