/*
 * Follows contacts from a vCard file to the searchable list. Small hand-written cards fix how the
 * format's variants are read, then contactEntries and filterContacts are checked on plain
 * contacts. The last group feeds oversized files to both readers: parseVCards gives the contacts
 * directly, while readVCards works in slices and also returns a message when cards were left out.
 */
import { describe, expect, test } from 'vitest';
import { contactEntries, filterContacts } from './contacts.ts';
import { VCARD_LIMITS, parseVCards, readVCards } from './vcard.ts';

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
    // A folded line loses its leading blank and joins the one before: "15" and "000002222" make
    // one number. The second card has no FN, so its name comes from the parts of N, with the
    // prefix and given name put before the family name.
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
    // The soft break falls inside the bytes of one character, so the lines have to be joined
    // before the charset is applied. The second card names its encoding without "ENCODING=", and
    // its name needs the GBK charset.
    expect(parseVCards(text)).toEqual([
      { displayName: '李四', phoneNumbers: ['13900001111'] },
      { displayName: '王五', phoneNumbers: ['15000002222'] },
    ]);
  });

  test('text outside cards and empty cards are ignored', () =>
    expect(parseVCards('hello\nBEGIN:VCARD\nVERSION:3.0\nEND:VCARD\n')).toEqual([]));
});

describe('contact entries', () => {
  // Without the dashes, the blanks and +86 both spellings are 13812345678, so the third contact is
  // dropped although its name differs.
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

  // The index is the contact's place in the list handed in, not in the result: leaving out the
  // second contact gives 0 and 2.
  test('the last of several numbers is taken; a contact without a number is left out, keeping positions', () =>
    expect(entries).toEqual([
      { index: 0, Name: '张三', Phone: '138-1234-5678' },
      { index: 2, Name: 'Anne Smith', Phone: '+86 139 0000 1111' },
    ]));

  // An empty search finds all entries. Digits typed without dashes still find 138-1234-5678.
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

describe('a contacts file is read within limits', () => {
  const card = (fn: string, tels: string[] = ['13800000000']) =>
    ['BEGIN:VCARD', 'VERSION:3.0', `FN:${fn}`, ...tels.map((t) => `TEL:${t}`), 'END:VCARD'].join('\r\n');
  // The cards all share one default number, yet the tests below expect every card back: the reader
  // does not merge duplicates, contactEntries does.
  const cards = (n: number) => Array.from({ length: n }, (_, i) => card(`客户${i}`)).join('\r\n');

  test('past the card limit the first cards are listed and the broker told; short of it nothing is said', async () => {
    // One card too many: client 4999, counted from 0, is the last one listed. The message spells
    // out 5000, so a change of the limit has to change this text too.
    const over = await readVCards(cards(VCARD_LIMITS.cards + 1));
    expect(over.contacts).toHaveLength(VCARD_LIMITS.cards);
    expect(over.contacts.at(-1)!.displayName).toBe(`客户${VCARD_LIMITS.cards - 1}`);
    expect(over.error).toBe('通信录文件超过 5000 个联系人，只列出前 5000 个');
    // Exactly at the limit nothing is lost, so the error must be null.
    const at = await readVCards(cards(VCARD_LIMITS.cards));
    expect([at.contacts.length, at.error]).toEqual([VCARD_LIMITS.cards, null]);
  });

  // Each row gives the text, the exact length of the name, and a phone length. That last number
  // only loosens the bound on phone lengths, except 40, which the test also checks exactly.
  test.each([
    ['a name of a megabyte', card('名'.repeat(1 << 20)), 100, 1],
    ['a number of a megabyte', card('甲', ['1'.repeat(1 << 20)]), 1, 40],
    [
      'a hundred numbers',
      card(
        '甲',
        Array.from({ length: 100 }, (_, i) => `1380000${i}`),
      ),
      1,
      1,
    ],
    [
      'a name in 200,000 quoted-printable soft breaks',
      [
        'BEGIN:VCARD',
        'FN;ENCODING=QUOTED-PRINTABLE;CHARSET=UTF-8:' + '=E5=90=8D=\r\n'.repeat(200_000) + 'x',
        'END:VCARD',
      ].join('\r\n'),
      100,
      0,
    ],
    [
      'a name folded over 200,000 lines',
      ['BEGIN:VCARD', 'FN:名', ...Array(200_000).fill(' 名'), 'END:VCARD'].join('\r\n'),
      100,
      0,
    ],
  ])('%s is cut to the limits', (_, text, nameLength, phoneLength) => {
    const [contact] = parseVCards(text);
    expect(contact!.displayName.length).toBe(nameLength);
    expect(contact!.phoneNumbers.length).toBeLessThanOrEqual(VCARD_LIMITS.phones);
    // The leading 0 covers cards without a number, where Math.max of nothing would be -Infinity.
    expect(Math.max(0, ...contact!.phoneNumbers.map((p) => p.length))).toBeLessThanOrEqual(
      Math.max(phoneLength, VCARD_LIMITS.phone),
    );
    if (phoneLength === 40) expect(contact!.phoneNumbers[0]).toHaveLength(40);
  });

  test('a long file is read in slices: the page gets its turn between them and sees how far it is', async () => {
    const shares: number[] = [];
    let turns = 0;
    // A zero-delay timer fires only when the reader really gives up the thread. Awaiting settled
    // promises alone would not let it run, and turns would stay 0.
    const tick = setInterval(() => turns++, 0);
    const read = await readVCards(cards(3000), { progress: (s) => shares.push(s) });
    clearInterval(tick);
    expect(read.contacts).toHaveLength(3000);
    // 15,000 lines in slices of 5,000.
    expect(shares).toEqual([1 / 3, 2 / 3]);
    // Progress is reported between slices and not after the last, hence two shares for three
    // slices. The count of turns depends on the machine, so only more than none is asked.
    expect(turns).toBeGreaterThan(0);
  });
});
