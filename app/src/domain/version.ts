import { PRODUCT_NAME } from '@kestrin/protocol/product';
// The version check's rules: when a descriptor offers an update, the dialog's text, and which
// package addresses the app takes.

export interface OfferedUpdate {
  version: string;
  packUrl: string;
  description: string;
}

const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/**
 * The update a successful descriptor offers: both versions non-empty and different as texts (an
 * older offered version counts too); null asks nothing.
 */
export function offeredUpdate(own: string, descriptor: Record<string, unknown>): OfferedUpdate | null {
  const version = asText(descriptor.Version).trim();
  if (!own || !version || version === own) return null;
  return { version, packUrl: asText(descriptor.PackUrl).trim(), description: asText(descriptor.Description) };
}

export const UPDATE_TITLE = `${PRODUCT_NAME}有一个版本更新`;
export const UPDATE_BUTTONS = ['马上更新', '继续使用'] as const;

export function updateMessage(own: string, offer: OfferedUpdate): string {
  return [
    '当前版本: ' + own + '   新版本: ' + offer.version,
    '新版本描述: ',
    offer.description,
    '是否下载更新？',
  ].join('\n');
}

/** The package's absolute address when it lies on the app's own origin (http or https); else null. */
export function ownPackAddress(packUrl: string, appHref: string): string | null {
  if (!packUrl) return null;
  let target: URL;
  try {
    target = new URL(packUrl, appHref);
  } catch {
    return null;
  }
  const own = new URL(appHref);
  if (target.origin !== own.origin || !/^https?:$/.test(target.protocol)) return null;
  return target.href;
}
