/*
 * Shares and saves files through the browser, and draws pictures on a canvas. Saving writes to the
 * documents folder before starting the download, so a failed write rejects and no download begins.
 * Drawing measures text, reads image sizes and replays a list of steps into a JPEG.
 */
import type { DocumentsFolder } from '../documents.ts';
import type { CanvasStep, Drawing, FileSharing } from '../sharing.ts';
import { downloadBlob } from './fileInput.ts';

export function webFileSharing(documents: DocumentsFolder): FileSharing {
  return {
    canShareFiles(file) {
      try {
        return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
      } catch {
        return false;
      }
    },
    async shareFile(file, title) {
      try {
        await navigator.share({ files: [file], title });
        return 'shared';
      } catch (err) {
        // The browser reports a share sheet closed by the user as AbortError, which is kept apart
        // from real failures.
        return err instanceof DOMException && err.name === 'AbortError' ? 'cancelled' : 'failed';
      }
    },
    async saveToDownloads(file) {
      const path = `downloads/${file.name}`;
      await documents.write(path, file);
      downloadBlob(file, file.name);
      return path;
    },
  };
}

/**
 * Never rejects: an image that cannot be loaded gives null, which imageSize passes on and
 * renderJpeg answers by skipping the image steps.
 */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

export function webDrawing(): Drawing {
  let measurer: CanvasRenderingContext2D | null = null;
  return {
    measure(text, font) {
      // One context is made at the first measurement and reused, so the font has to be set on
      // every call.
      measurer ??= document.createElement('canvas').getContext('2d');
      // Without a canvas context the width is estimated at 16 per UTF-16 unit, whatever the font:
      // "abcd" gives 64.
      if (!measurer) return text.length * 16;
      measurer.font = font;
      return measurer.measureText(text).width;
    },
    async imageSize(src) {
      const img = await loadImage(src);
      return img && img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null;
    },
    async renderJpeg(size, steps: readonly CanvasStep[], picture, quality) {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('画布不可用');
      g.fillStyle = '#ffffff';
      // JPEG has no transparency, and unpainted canvas would come out black, so white goes down
      // before the steps.
      g.fillRect(0, 0, size.width, size.height);
      const img = picture ? await loadImage(picture) : null;
      g.textBaseline = 'alphabetic';
      // Steps paint in list order, later ones over earlier ones. The picture is loaded beforehand
      // so that the loop never waits.
      for (const s of steps) {
        if (s.kind === 'rect') {
          g.fillStyle = s.colour;
          g.fillRect(s.x, s.y, s.w, s.h);
        } else if (s.kind === 'image') {
          if (img) g.drawImage(img, s.sx, s.sy, s.sw, s.sh, s.x, s.y, s.w, s.h);
        } else {
          g.font = s.font;
          g.fillStyle = s.colour;
          g.fillText(s.text, s.x, s.y);
        }
      }
      // toBlob reports an encoding failure by passing null, which becomes a rejection here.
      return new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('海报编码失败'))), 'image/jpeg', quality),
      );
    },
  };
}
