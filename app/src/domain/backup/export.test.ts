/*
 * Checks the export texts down to their exact characters: quoting and formula guarding of CSV
 * cells, the CSV framing, and room layouts. The vCard test goes further and feeds the output to
 * the app's own parser, so writing and reading must agree.
 */
import { describe, expect, test } from 'vitest';
import { parseVCards } from '../client/vcard.ts';
import { csvCell, csvText, layoutText, vCardText } from './export.ts';

describe('exports', () => {
  // The apostrophe goes in before quoting is decided, so the HYPERLINK cell gets both, while the
  // phone number, having nothing to quote, gets only the apostrophe.
  test.each([
    ['钱多多', '钱多多'],
    ['a,b', '"a,b"'],
    ['说"好"', '"说""好"""'],
    ['两行\n文字', '"两行\n文字"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+8613911112222', "'+8613911112222"],
    [null, ''],
    [120.5, '120.5'],
  ])('cell %j → %s', (v, want) => expect(csvCell(v)).toBe(want));

  test('a CSV starts with the byte-order mark and ends every row with CRLF', () => {
    const text = csvText(['姓名', '手机'], [['钱多多', '13911112222']]);
    expect(text).toBe('\uFEFF姓名,手机\r\n钱多多,13911112222\r\n');
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  test('a vCard file reads back as the same contacts, long Chinese notes folded between characters', () => {
    const note = '想买学区房，预算三百万；'.repeat(8);
    const text = vCardText([
      { name: '钱多多', phone: '13911112222', group: '买房客户', note },
      { name: 'Zhou; Da', phone: '13955556666' },
    ]);
    // The note is 96 characters of three bytes each, so its line must be folded several times.
    for (const line of text.split('\r\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(parseVCards(text)).toEqual([
      { displayName: '钱多多', phoneNumbers: ['13911112222'] },
      { displayName: 'Zhou; Da', phoneNumbers: ['13955556666'] },
    ]);
    expect(text).toContain('NOTE:想买');
  });

  test.each([
    [3, 2, 1, '3室2厅1卫'],
    [2, '', null, '2室'],
    ['', '', '', ''],
  ])('layout %j %j %j → %s', (r, h, b, want) => expect(layoutText(r, h, b)).toBe(want));
});
