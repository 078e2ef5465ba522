/*
 * Pins the exact texts `networkTypeText` gives for the browser's connection facts, one table row
 * per case.
 */
import { describe, expect, test } from 'vitest';
import { networkTypeText, type ConnectionFacts } from './device.ts';

describe('the network type of the start-up log', () => {
  // The columns are title, connection facts, online flag and expected text. Being offline wins
  // over a reported "wifi", and a speed without a medium stays unknown: `effectiveType` matters
  // only when the type is "cellular".
  test.each<[string, ConnectionFacts | undefined, boolean, string]>([
    ['no Network Information API', undefined, true, 'Unknown connection'],
    ['offline', { type: 'wifi' }, false, 'None connection'],
    ['no medium told, only a speed', { effectiveType: '4g' }, true, 'Unknown connection'],
    ['none', { type: 'none' }, true, 'None connection'],
    ['ethernet', { type: 'ethernet' }, true, 'Ethernet connection'],
    ['wifi', { type: 'wifi' }, true, 'WiFi connection'],
    ['slow 2G', { type: 'cellular', effectiveType: 'slow-2g' }, true, 'Cellular 2G connection'],
    ['3G', { type: 'cellular', effectiveType: '3g' }, true, 'Cellular 3G connection'],
    ['4G', { type: 'cellular', effectiveType: '4g' }, true, 'Cellular 4G connection'],
    ['cellular of no known speed', { type: 'cellular' }, true, 'Unknown connection'],
    ['bluetooth', { type: 'bluetooth' }, true, 'Unknown connection'],
  ])('%s', (_name, connection, online, text) => expect(networkTypeText(connection, online)).toBe(text));
});
