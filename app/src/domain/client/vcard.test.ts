import { describe, expect, test } from 'vitest';
import { contactEntries, filterContacts } from './contacts.ts';
import { parseVCards } from './vcard.ts';

describe('contacts files', () => {
  test('several cards of 3.0 and 4.0, folded lines, several numbers, N without FN', () => {
    const text = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:张三',
      'N:张;三;;;',
      'TEL;TYPE=CELL:138-1234-5678',
      'TEL;TYPE=WORK:010-12345678',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:4.0',
      'N:Smith;Anne;;Dr.;',
      'TEL;VALUE=uri;TYPE="voice,cell":tel:+86-139-0000-1111',
      'NOTE:a long note that is fol',
      ' ded over two lines',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Wang\\, Lei',
      'item1.TEL:15',
      ' 000002222',
      'END:VCARD',
    ].join('\r\n');
    expect(parseVCards(text)).toEqual([
      { displayName: '张三', phoneNumbers: ['138-1234-5678', '010-12345678'] },
      { displayName: 'Dr. Anne Smith', phoneNumbers: ['+86-139-0000-1111'] },
      { displayName: 'Wang, Lei', phoneNumbers: ['15000002222'] },
    ]);
  });

  test('vCard 2.1 quoted-printable names with soft line breaks, bare parameters, a GBK charset', () => {
    const text = [
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E6=9D=8E;=E5=9B=9B;;;',
      'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E6=9D=8E=E5=9B=',
      '=9B',
      'TEL;CELL;PREF:13900001111',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N;CHARSET=GBK;QUOTED-PRINTABLE:=CD=F5;=CE=E5;;;',
      'TEL;HOME:15000002222',
      'END:VCARD',
    ].join('\n');
    expect(parseVCards(text)).toEqual([
      { displayName: '李四', phoneNumbers: ['13900001111'] },
      { displayName: '王五', phoneNumbers: ['15000002222'] },
    ]);
  });

  test('text outside cards and empty cards are ignored', () =>
    expect(parseVCards('hello\nBEGIN:VCARD\nVERSION:3.0\nEND:VCARD\n')).toEqual([]));
});

describe('contact entries', () => {
  test('a number that two contacts have, written two ways, is listed once, under the first', () =>
    expect(
      contactEntries([
        { displayName: '张三', phoneNumbers: ['138-1234-5678'] },
        { displayName: '李四', phoneNumbers: ['13900001111'] },
        { displayName: '张三（公司）', phoneNumbers: ['+86 138 1234 5678'] },
      ]).map((e) => e.Name),
    ).toEqual(['张三', '李四']));

  const entries = contactEntries([
    { displayName: '张三', phoneNumbers: ['010-12345678', '138-1234-5678'] },
    { displayName: '没有号码', phoneNumbers: [] },
    { displayName: 'Anne Smith', phoneNumbers: ['+86 139 0000 1111'] },
  ]);

  test('the last of several numbers is taken; a contact without a number is left out, keeping positions', () =>
    expect(entries).toEqual([
      { index: 0, Name: '张三', Phone: '138-1234-5678' },
      { index: 2, Name: 'Anne Smith', Phone: '+86 139 0000 1111' },
    ]));

  test.each([
    ['', [0, 2]],
    ['anne', [2]],
    ['张', [0]],
    ['1234', [0]],
    ['0000', [2]],
    ['13812345678', [0]],
  ])('searching %j finds %j', (q, idx) =>
    expect(filterContacts(entries, q).map((e) => e.index)).toEqual(idx),
  );
});
