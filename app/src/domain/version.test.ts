/*
 * Checks the version rules as pure functions: whether a descriptor yields an offer, how that offer
 * reads in the dialog, and which package addresses are accepted. Refusals are expected as null,
 * not as exceptions.
 */
import { describe, expect, test } from 'vitest';
import { offeredUpdate, ownPackAddress, updateMessage } from './version.ts';

describe('the update a descriptor offers', () => {
  // Has no Version on purpose: each case spreads it and adds its own, and the bare object serves
  // as the case without one.
  const base = { Flag: 1, Msg: 'Get server version success', PackUrl: '/sw.js', Description: '修正' };
  test.each([
    ['a newer version', '1.0.1', { ...base, Version: '1.0.2' }, '1.0.2'],
    ['an older version too', '1.0.1', { ...base, Version: '1.0' }, '1.0'],
    ['a number as its text', '1.0.1', { ...base, Version: 2 }, '2'],
    ['the same version', '1.0.1', { ...base, Version: '1.0.1' }, null],
    ['the same version with blanks', '1.0.1', { ...base, Version: ' 1.0.1 ' }, null],
    ['no version', '1.0.1', base, null],
    ['an empty version', '1.0.1', { ...base, Version: '' }, null],
    ['a version that is no text', '1.0.1', { ...base, Version: { v: 2 } }, null],
    ['no own version', '', { ...base, Version: '1.0.2' }, null],
  ])('%s', (_name, own, descriptor, offered) =>
    expect(offeredUpdate(own, descriptor)?.version ?? null).toBe(offered),
  );

  test('the dialog names both versions and the description, line by line', () => {
    // The line break inside the description gives it two rows, so the four parts of the message
    // split into five lines.
    const offer = offeredUpdate('1.0.1', { ...base, Version: '1.0.2', Description: '离线启动\n修正列表' })!;
    expect(offer.packUrl).toBe('/sw.js');
    expect(updateMessage('1.0.1', offer).split('\n')).toEqual([
      '当前版本: 1.0.1   新版本: 1.0.2',
      '新版本描述: ',
      '离线启动',
      '修正列表',
      '是否下载更新？',
    ]);
  });
});

describe('update packages come only from the app’s own origin', () => {
  const app = 'https://kestrin.example/home?x=1';
  // Relative addresses resolve against the app's page. A different host, port or scheme makes a
  // different origin, and text that cannot be parsed gives null instead of throwing.
  test.each([
    ['/sw.js', 'https://kestrin.example/sw.js'],
    ['sw.js', 'https://kestrin.example/sw.js'],
    ['https://kestrin.example/sw.js', 'https://kestrin.example/sw.js'],
    ['https://other.example/sw.js', null],
    ['https://kestrin.example:8443/sw.js', null],
    ['http://kestrin.example/sw.js', null],
    ['//other.example/sw.js', null],
    ['javascript:alert(1)', null],
    ['data:text/javascript,1', null],
    ['http://[bad', null],
    ['', null],
  ])('%s', (packUrl, address) => expect(ownPackAddress(packUrl, app)).toBe(address));
});
