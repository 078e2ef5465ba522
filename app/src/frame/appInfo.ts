/*
 * Writes one log line per known fact about the device and the app. showAppInfo asks the platform
 * for a device description, the key-value store and the log, collects everything into two prefixed
 * groups, and only then prints them in order.
 */
import { PRODUCT_NAME } from '@kestrin/protocol/product';
import { VERSION_CODE, VERSION_NAME } from '../core/settings.ts';
import { KEY } from '../core/session.ts';
import { platform } from '../platform/index.ts';

// The start-up log of the device and the app, as far as the runtime can tell them.

const APP = {
  appid: 'kestrin',
  name: PRODUCT_NAME,
  description: '房产经纪人的客户、房源与跟进手册',
  author: PRODUCT_NAME,
  license: 'UNLICENSED',
  licenseUrl: '',
};

export function showAppInfo(): void {
  const { device, kv, log } = platform();
  const d = device.describe();
  // Nested arrays keep the printed order fixed. A value may be undefined, as launchTime is without
  // a measurement; comparing with undefined lets a launch of 0 still print "0 ms".
  const lines: [string, [string, string | undefined][]][] = [
    [
      '[DEVICE] ',
      [
        ['model', d.model],
        ['vendor', d.vendor],
        // The installation id as the last start stored it.
        ['uuid', kv.getItem(KEY.clientId) ?? ''],
        ['network', d.network ?? 'Unknown connection'],
        ['language', d.language],
        ['osVersion', d.osVersion],
        ['osName', d.osName ?? d.os],
        ['osVendor', d.osVendor],
        ['screenHeight', d.screenHeight],
        ['screenWidth', d.screenWidth],
      ],
    ],
    [
      '[APP] ',
      [
        ['launchTime', d.launchMs === undefined ? undefined : `${d.launchMs} ms`],
        ['launcher', d.launcher],
        ['appid', APP.appid],
        ['version', VERSION_NAME],
        ['versionCode', String(VERSION_CODE)],
        ['innerVersion', `${VERSION_NAME}.${VERSION_CODE}`],
        ['name', APP.name],
        ['description', APP.description],
        ['author', APP.author],
        ['license', APP.license],
        ['licenseUrl', APP.licenseUrl],
        ['features', d.features],
      ],
    ],
  ];
  // A missing value prints as a blank after its name, so the log has the same lines on every
  // device.
  for (const [prefix, fields] of lines)
    for (const [name, value] of fields) log(`${prefix}${name}: ${value ?? ''}`);
}
