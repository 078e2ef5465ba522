/*
 * Pins down, on fixed inputs, how release notes are looked up and how the worker address and the
 * install decision fit together.
 */
import { describe, expect, test } from 'vitest';
import { mayInstall, releaseNotesOf, workerAddress } from './release.ts';

const NOTES = `# Release notes

Intro text.

## 1.0.2

- 新增离线启动
- 修正房源列表

## 1.0.1
* 第一版
## 1.0
`;

// Headings must match whole: a prefix match would give "1.0" and "1.0." the notes of 1.0.2.
describe('release notes of a version', () => {
  test.each([
    ['1.0.2', '新增离线启动\n修正房源列表'],
    ['1.0.1', '第一版'],
    ['1.0', ''],
    ['1.0.3', ''],
    ['1.0.', ''],
  ])('%s', (version, notes) => expect(releaseNotesOf(NOTES, version)).toBe(notes));
});

// A missing accept value passes only while no other worker is active.
describe('whether a newer worker may install', () => {
  test.each([
    // own version, accepted, another worker active, may install
    ['1.0.2', null, false, true],
    ['1.0.2', 'any', true, true],
    ['1.0.2', '1.0.2', true, true],
    ['1.0.2', '1.0.1', true, false],
    ['1.0.2', null, true, false],
    ['1.0.2', '', true, false],
  ] as const)('version %s, accept %s, replacing %s: %s', (own, accept, replacing, may) =>
    expect(mayInstall(own, accept, replacing)).toBe(may),
  );

  // Without version checking the passed 1.0.1 is ignored and "any" is sent.
  test('the running app names what it accepts in the address of its worker', () => {
    expect(workerAddress('/', '1.0.1', false)).toBe('/sw.js?accept=any');
    expect(workerAddress('/kestrin/', '1.0.1', true)).toBe('/kestrin/sw.js?accept=1.0.1');
  });
});
