import { PRODUCT_NAME } from '@kestrin/protocol/product';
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

/** The Network Information API's facts, where the browser has it. */
export interface ConnectionFacts {
  type?: string;
  effectiveType?: string;
}

/** The network as the app's log names it; only the medium counts, not the measured speed. */
export function networkTypeText(connection: ConnectionFacts | undefined, online = true): string {
  if (!online) return 'None connection';
  switch (connection?.type) {
    case 'none':
      return 'None connection';
    case 'ethernet':
      return 'Ethernet connection';
    case 'wifi':
      return 'WiFi connection';
    case 'cellular': {
      const generation = { 'slow-2g': '2G', '2g': '2G', '3g': '3G', '4g': '4G' }[
        connection.effectiveType ?? ''
      ];
      return generation ? `Cellular ${generation} connection` : 'Unknown connection';
    }
    default:
      return 'Unknown connection';
  }
}

const SYSTEMS: Record<OperatingSystem, { name: string; vendor: string }> = {
  android: { name: 'Android', vendor: 'Google' },
  ios: { name: 'iOS', vendor: 'Apple' },
  other: { name: 'Web', vendor: '' },
};

/** What the browser offers of what the app uses, for the start-up log. */
function features(): string {
  const has: [string, boolean][] = [
    ['serviceWorker', 'serviceWorker' in navigator],
    ['opfs', typeof navigator.storage?.getDirectory === 'function'],
    ['contacts', 'contacts' in navigator],
    ['mediaRecorder', typeof MediaRecorder !== 'undefined'],
    ['speech', 'webkitSpeechRecognition' in window || 'SpeechRecognition' in window],
  ];
  return has
    .filter(([, yes]) => yes)
    .map(([name]) => name)
    .join(',');
}

export function webDevice(onQuit: () => void): Device {
  const os = detectOs(navigator.userAgent, navigator.maxTouchPoints);
  const ids = openIdbStore('kestrin-device', 'ids');
  let pushId: Promise<string> | null = null;
  return {
    os,
    describe: () => ({
      os,
      ...phoneDetails(navigator.userAgent),
      vendor: navigator.vendor,
      network: networkTypeText(
        (navigator as Navigator & { connection?: ConnectionFacts }).connection,
        navigator.onLine,
      ),
      userAgent: navigator.userAgent,
      language: navigator.language,
      osName: SYSTEMS[os].name,
      osVendor: SYSTEMS[os].vendor,
      screen: `${screen.width}x${screen.height}@${window.devicePixelRatio}`,
      screenHeight: String(Math.round(screen.height * window.devicePixelRatio)),
      screenWidth: String(Math.round(screen.width * window.devicePixelRatio)),
      launchMs: String(Math.round(performance.now())),
      launcher: matchMedia('(display-mode: standalone)').matches ? 'standalone' : 'browser',
      features: features(),
      app: PRODUCT_NAME,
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
    // One read for the run, so callers at start cannot each make an id of their own.
    pushClientId() {
      pushId ??= (async () => {
        let id = await ids.get<string>('pushClientId');
        if (!id) {
          id = crypto.randomUUID().replace(/-/g, '');
          await ids.put('pushClientId', id);
        }
        return id;
      })();
      pushId.catch(() => (pushId = null));
      return pushId;
    },
    quit() {
      window.close();
      onQuit();
    },
    onReturn(listener) {
      const shown = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', shown);
      window.addEventListener('focus', listener);
      return () => {
        document.removeEventListener('visibilitychange', shown);
        window.removeEventListener('focus', listener);
      };
    },
  };
}
