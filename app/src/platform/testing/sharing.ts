import type { DocumentsFolder } from '../documents.ts';
import type { NoticePermission, Notices } from '../notices.ts';
import type { Drawing, FileSharing } from '../sharing.ts';

/** Notices that tests read back: what was shown and the badge's number. */
export function recordingNotices(permission: NoticePermission = 'default') {
  const n = {
    granted: permission,
    shown: [] as { title: string; body: string; tag: string }[],
    badge: 0,
    permission: () => n.granted,
    requestPermission: async () => n.granted === 'granted',
    show: async (title: string, body: string, tag: string) => {
      if (n.granted !== 'granted') return false;
      n.shown.push({ title, body, tag });
      return true;
    },
    setBadge: async (count: number) => void (n.badge = count),
    /** The browser's subscription once made (only with permission), and the keys it was made for. */
    push: null as { Endpoint: string; P256dh: string; Auth: string } | null,
    pushKey: '',
    pushSubscription: async (publicKey: string) => {
      if (n.granted !== 'granted') return null;
      n.pushKey = publicKey;
      n.push ??= {
        Endpoint: 'https://push.example.com/send/test-browser',
        P256dh: 'B'.repeat(87),
        Auth: 'A'.repeat(22),
      };
      return n.push;
    },
    dropPushSubscription: async () => {
      const was = n.push?.Endpoint ?? null;
      n.push = null;
      return was;
    },
  };
  return n satisfies Notices;
}

/** No share sheet: files go to downloads/ of the documents folder. */
export function recordingSharing(documents: DocumentsFolder) {
  const s = {
    shared: [] as File[],
    canShare: false,
    canShareFiles: () => s.canShare,
    shareFile: async (file: File) => (s.shared.push(file), 'shared' as const),
    saveToDownloads: async (file: File) => {
      const path = `downloads/${file.name}`;
      await documents.write(path, file);
      return path;
    },
  };
  return s satisfies FileSharing;
}

/** Text as wide as its characters at half the font size; a picture's size from `sizes`. */
export function scriptedDrawing(sizes: Record<string, { width: number; height: number }> = {}) {
  const d = {
    sizes,
    rendered: [] as { width: number; height: number; steps: number }[],
    measure: (text: string, font: string) => [...text].length * Number(/(\d+)px/.exec(font)?.[1] ?? 16) * 0.9,
    imageSize: async (src: string) => d.sizes[src] ?? null,
    renderJpeg: async (size: { width: number; height: number }, steps: readonly unknown[]) => {
      d.rendered.push({ ...size, steps: steps.length });
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    },
  };
  return d satisfies Drawing;
}
