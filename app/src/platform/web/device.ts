import type { Device, OperatingSystem } from '../index.ts';
import { openIdbStore } from './idb.ts';

export function detectOs(userAgent: string, maxTouchPoints = 0): OperatingSystem {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac with a touch screen.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

/** The phone's model name and system version as far as the user agent tells them. */
export function phoneDetails(userAgent: string): { model: string; osVersion: string } {
  const android = /Android\s+([\d.]+)?;?\s*([^;)]*)/i.exec(userAgent);
  if (android) {
    // Reduced user agents name no model ("K"); the system is still told.
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim();
    return {
      model: model && model !== 'K' ? model : 'Android',
      osVersion: `Android ${android[1] ?? ''}`.trim(),
    };
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return { model: ios[1]!, osVersion: `iOS ${ios[2]!.replace(/_/g, '.')}` };
  return { model: 'Browser', osVersion: /\(([^;)]+)/.exec(userAgent)?.[1]?.trim() ?? '' };
}

export function webDevice(onQuit: () => void): Device {
  const os = detectOs(navigator.userAgent, navigator.maxTouchPoints);
  const ids = openIdbStore('kestrin-device', 'ids');
  return {
    os,
    describe: () => ({
      os,
      ...phoneDetails(navigator.userAgent),
      userAgent: navigator.userAgent,
      language: navigator.language,
      screen: `${screen.width}x${screen.height}@${window.devicePixelRatio}`,
      app: 'Kestrin',
    }),
    async lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (o: 'portrait-primary') => Promise<void>;
      };
      try {
        await orientation.lock?.('portrait-primary');
      } catch {
        // Browsers allow the lock only in full screen or installed apps; the manifest covers those.
      }
    },
    async pushClientId() {
      let id = await ids.get<string>('pushClientId');
      if (!id) {
        id = crypto.randomUUID().replace(/-/g, '');
        await ids.put('pushClientId', id);
      }
      return id;
    },
    quit() {
      window.close();
      onQuit();
    },
  };
}
