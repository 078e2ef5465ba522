/*
 * Pins down the hour stamp and the signature built from it, on a clock that the tests move by
 * hand. A view keeps the signature it got when its context was created, so the tests start views
 * at chosen times, advance the clock and ask verifySign whether the old signature still passes.
 * The clock and platform are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { acceptableStamps, signOf, verifySign } from '@kestrin/protocol/sign';
import { createViewContext } from '../frame/viewContext.ts';
import { installPlatform } from '../platform/index.ts';
import { manualClock, testingPlatform } from '../platform/testing/index.ts';
import { getFullPath, getSign, getUNIX } from './envelope.ts';
import { SIGN_KEY } from './settings.ts';

let clock: ReturnType<typeof manualClock>;
let p: ReturnType<typeof testingPlatform>;
beforeEach(() => {
  clock = manualClock(new Date(2016, 2, 5, 10, 0, 0));
  p = testingPlatform({ clock });
  installPlatform(p);
});

const at = (h: number, m: number) => clock.set(new Date(2016, 2, 5, h, m, 0));
/**
 * The view must exist in the platform first, since the context is built from what find returns.
 */
const viewStarted = (id: string) => {
  p.views.create(id, 'pages/user/center1', { top: 0, bottom: 0 });
  return createViewContext(p.views.find(id)!, () => {});
};

describe('hour stamp and signature', () => {
  test.each([
    [10, 0, 10],
    [10, 59, 10],
    [11, 0, 11],
    [0, 30, 0],
  ])('at %i:%i the stamp is the start of local hour %i', (h, m, hour) => {
    at(h, m);
    expect(getUNIX()).toBe(new Date(2016, 2, 5, hour, 0, 0).getTime());
    // Thirteen digits means milliseconds; a stamp in seconds would have ten.
    expect(String(getUNIX())).toMatch(/^\d{13}$/);
  });

  test('the signature is the MD5 of address, stamp and key, in lower-case hex', () => {
    at(10, 20);
    const stamp = new Date(2016, 2, 5, 10).getTime();
    expect(getSign('http://a.example/x')).toBe(signOf('http://a.example/x', stamp, SIGN_KEY));
    expect(getSign()).toMatch(/^[0-9a-f]{32}$/);
    expect(getSign()).toBe(getSign(getFullPath()));
  });

  test('two views started in one local hour carry the same signature', () => {
    at(10, 5);
    const a = viewStarted('我的');
    at(10, 55);
    const b = viewStarted('修改资料');
    expect(a.sign).toBe(b.sign);
    expect(a.serviceUrl).toBe(getFullPath());
  });

  test('a view started at 10:59 still sends the 10:00 signature at 11:30', () => {
    at(10, 59);
    const view = viewStarted('我的');
    const tenOClock = getSign();
    at(11, 30);
    expect(view.sign).toBe(tenOClock);
    // A signature made now uses the 11:00 stamp, so it differs from the one the view kept.
    expect(view.sign).not.toBe(getSign());
    // ... and the service, whose clock reads 11:30, still takes it.
    const opts = { now: clock.now().getTime(), toleranceHours: 1, key: SIGN_KEY };
    expect(verifySign(view.sign, [view.serviceUrl], opts)).toBe(true);
  });
});

describe('a time zone with a half-hour offset', () => {
  const saved = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Asia/Kolkata';
  });
  afterEach(() => {
    process.env.TZ = saved;
    // Assigning undefined to an environment variable stores the text 'undefined', so a variable
    // that was unset before has to be deleted.
    if (saved === undefined) delete process.env.TZ;
  });

  test('the phone signs the start of its local hour, half past a UTC hour, and the service takes it', () => {
    // Proves the zone change took effect: the offset is UTC minus local time in minutes, so
    // UTC+5:30 gives -330.
    expect(new Date(Date.UTC(2016, 2, 5)).getTimezoneOffset()).toBe(-330);
    clock.set(new Date(Date.UTC(2016, 2, 5, 4, 50))); // 10:20 in Kolkata
    const stamp = getUNIX();
    expect(stamp).toBe(Date.UTC(2016, 2, 5, 4, 30));
    // The remainder is 30 minutes: 10:00 in Kolkata is 04:30 UTC, a stamp that a list of whole UTC
    // hours would miss.
    expect(stamp % 3_600_000).toBe(1_800_000);

    const view = viewStarted('我的');
    const now = clock.now().getTime();
    expect(acceptableStamps(now, 1)).toContain(stamp);
    expect(verifySign(view.sign, [view.serviceUrl], { now, toleranceHours: 1, key: SIGN_KEY })).toBe(true);
    // Beyond the tolerance it is refused.
    const later = now + 2.5 * 3_600_000;
    // The service clock now reads 07:20 UTC, 2 h 50 min after the 04:30 stamp.
    expect(verifySign(view.sign, [view.serviceUrl], { now: later, toleranceHours: 1, key: SIGN_KEY })).toBe(
      false,
    );
  });
});
