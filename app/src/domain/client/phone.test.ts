import { describe, expect, test } from 'vitest';
import { normalisePhone } from './phone.ts';

describe('normalisePhone', () => {
  test.each([
    ['13812345678', '13812345678'],
    ['+8613812345678', '13812345678'],
    ['+86 138 1234 5678', '13812345678'],
    ['0086-138-1234-5678', '13812345678'],
    ['8613812345678', '13812345678'],
    ['(86) 138.1234.5678', '13812345678'],
    ['138\u00a01234\u00a05678', '13812345678'],
    // Not a mainland mobile behind the code: kept, so the form's check tells what is wrong.
    ['+85291234567', '+85291234567'],
    ['86123', '86123'],
    ['010-6512 3456', '01065123456'],
    ['', ''],
  ])('%j → %j', (raw, phone) => expect(normalisePhone(raw)).toBe(phone));
});
