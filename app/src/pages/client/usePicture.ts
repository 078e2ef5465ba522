import { useEffect, useState } from 'react';
import { platform } from '../../platform/index.ts';

/** The picture stored under `key`, or `fallback` while it is read and when there is none. */
export function usePicture(key: string, fallback: string): string {
  const [data, setData] = useState<{ key: string; data: string | null } | null>(null);
  useEffect(() => {
    if (!key) return;
    let live = true;
    platform()
      .pictures.get(key)
      .then(
        (d) => live && setData({ key, data: d }),
        () => live && setData({ key, data: null }),
      );
    return () => {
      live = false;
    };
  }, [key]);
  return (key && data?.key === key && data.data) || fallback;
}
