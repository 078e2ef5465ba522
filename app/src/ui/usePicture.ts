import { useEffect, useState } from 'react';
import { readPicture } from '../core/picture.ts';

/** The picture stored under `key`, or `fallback` while it is read and when there is none. */
export function usePicture(key: string, fallback: string): string {
  const [data, setData] = useState<{ key: string; data: string | null } | null>(null);
  useEffect(() => {
    if (!key) return;
    let live = true;
    void readPicture(key).then((d) => live && setData({ key, data: d }));
    return () => {
      live = false;
    };
  }, [key]);
  return (key && data?.key === key && data.data) || fallback;
}
