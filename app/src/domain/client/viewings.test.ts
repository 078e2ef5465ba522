/*
 * Checks the form rules of a viewing, when its feedback falls due, and the conversion to and from
 * a datetime-local field. Cases override single fields of one valid form, so a message can only
 * come from the field that was changed.
 */
import { describe, expect, test } from 'vitest';
import { checkViewingForm, feedbackDue, fromLocalField, toLocalField } from './viewings.ts';

const form = { clientId: 1, houseIds: [2], viewedAt: '2016-03-05 10:00:00', feedback: '', outcome: null };

describe('a viewing', () => {
  test.each([
    [{ clientId: null }, '请选择带看的客户'],
    [{ houseIds: [] }, '请选择带看的房源'],
    [{ viewedAt: '' }, '请选择带看时间'],
    [{ feedback: 'x'.repeat(1001) }, '客户反馈不能超过 1000 字'],
    [{}, null],
  ])('%j: %s', (fields, problem) => {
    expect(checkViewingForm({ ...form, ...fields })).toBe(problem);
  });

  // Months count from 0, so this is 6 March, 10:00 local, exactly 24 hours after the form's time.
  // The limit is inclusive: one second less is not yet due.
  const now = new Date(2016, 2, 6, 10, 0, 0);
  test.each([
    ['24 h ago, no feedback', {}, true],
    ['just under 24 h ago', { viewedAt: '2016-03-05 10:00:01' }, false],
    ['with feedback', { feedback: '喜欢' }, false],
    ['with an outcome only', { outcome: 2 }, false],
    ['blank feedback counts as none', { feedback: '  ' }, true],
  ])('feedback due: %s', (_, fields, due) => {
    expect(feedbackDue({ ...form, ...fields }, now)).toBe(due);
  });

  test('the time goes to a datetime-local field and back', () => {
    expect(toLocalField('2016-03-05 10:07:00')).toBe('2016-03-05T10:07');
    expect(fromLocalField('2016-03-05T10:07')).toBe('2016-03-05 10:07:00');
    expect(fromLocalField('')).toBe('');
  });
});
