/*
 * Fixes how stored client codes are shown and which message a client form gives. The code tables
 * feed numbers, numeric texts, unknown codes and empty values to the choose functions, since a
 * column may hold any of them. The form tables vary one valid form, and the last test chains
 * phoneFromContact into checkClientForm.
 */
import { describe, expect, test } from 'vitest';
import {
  chooseFollowStatus,
  chooseFollowStyle,
  chooseLabelStyle,
  chooseRequestType,
  chooseSex,
  labelText,
} from './codes.ts';
import { checkClientForm, phoneFromContact } from './rules.ts';

describe('client codes as shown', () => {
  // A value without a number takes the first row, while a number outside the list, such as 7 or
  // -1, takes the last.
  test.each([
    [0, '待跟进', '#ff9900'],
    [1, '跟进中', 'rgb(0, 170, 85)'],
    [2, '继续跟进', '#a42d00'],
    [3, '跟进完成', '#888888'],
    [7, '跟进完成', '#888888'],
    [-1, '跟进完成', '#888888'],
    [null, '待跟进', '#ff9900'],
    ['', '待跟进', '#ff9900'],
    ['abc', '待跟进', '#ff9900'],
    ['2', '继续跟进', '#a42d00'],
  ])('follow status %j: %s %s', (v, label, colour) => {
    expect(chooseFollowStatus(v)).toBe(label);
    expect(chooseFollowStyle(v)).toBe(colour);
  });

  test.each([
    [0, '租房'],
    [1, '出租'],
    [2, '买房'],
    [3, '卖房'],
    [9, '卖房'],
    [null, '租房'],
    ['x', '租房'],
  ])('request type %j: %s', (v, label) => expect(chooseRequestType(v)).toBe(label));

  // An unknown letter borrows A's colour but keeps its own letter in the text, so Z shows as 标签Z
  // on #FFBB66.
  test.each([
    ['A', '#FFBB66', '标签A'],
    ['F', '#5599ff', '标签F'],
    ['Z', '#FFBB66', '标签Z'],
    ['', null, '未选择'],
    [null, null, '未选择'],
  ])('label %j: badge %j, row text %s', (v, colour, text) => {
    expect(chooseLabelStyle(v)).toBe(colour);
    expect(labelText(v)).toBe(text);
  });

  // Null must not become 0 on the way: Number(null) is 0 and would show 女, whereas codeNumber
  // gives NaN and so 男.
  test.each([
    [0, '女'],
    ['0', '女'],
    [1, '男'],
    [5, '男'],
    [null, '男'],
    ['x', '男'],
  ])('sex %j: %s', (v, label) => expect(chooseSex(v)).toBe(label));
});

describe('client form checks, first failure wins', () => {
  // Passes every check as it stands, the empty email included; each row overrides only what it
  // tests.
  const ok = { name: '张三', phone: '13812345678', email: '' };
  test.each([
    [{ ...ok, name: '', phone: '', email: 'bad' }, '姓名不能为空'],
    [{ ...ok, name: '   ' }, '姓名不能为空'],
    [{ ...ok, phone: '', email: 'bad' }, '手机不能为空'],
    [{ ...ok, phone: '1381234567', email: 'bad' }, '请输入有效的手机号'],
    [{ ...ok, phone: '12812345678' }, '请输入有效的手机号'],
    [{ ...ok, phone: '11812345678' }, '请输入有效的手机号'],
    [{ ...ok, phone: '+8613812345678' }, '请输入有效的手机号'],
    [{ ...ok, phone: '138 1234 5678' }, '请输入有效的手机号'],
    [{ ...ok, email: 'zhang.example.com' }, '请输入有效的邮箱'],
    [{ ...ok, email: 'zhang@example' }, '请输入有效的邮箱'],
    [{ ...ok, email: 'zhang@example.com' }, null],
    [{ ...ok, phone: '18712345678', email: '' }, null],
    [{ ...ok, phone: '14712345678' }, null],
    [{ ...ok, phone: '15712345678' }, null],
    [{ ...ok, phone: '16612345678' }, null],
    [{ ...ok, phone: '19912345678' }, null],
  ])('%j gives %j', (input, message) => expect(checkClientForm(input)).toBe(message));

  // Only the hyphens go. The +86 prefix and the blanks stay in the field, and the form table above
  // refuses both.
  test.each([
    ['138-1234-5678', '13812345678'],
    ['+86 138 1234 5678', '+86 138 1234 5678'],
  ])('a contact number %s fills the field with %s', (raw, field) =>
    expect(phoneFromContact(raw)).toBe(field),
  );

  test('a hyphenated contact number passes once the hyphens are gone', () =>
    expect(checkClientForm({ ...ok, phone: phoneFromContact('138-1234-5678') })).toBeNull());
});
