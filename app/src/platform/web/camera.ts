/*
 * Takes, picks and saves pictures through file inputs and object URLs, and converts pictures to
 * and from base64 data URLs. The camera half stores taken pictures in the documents folder and
 * returns their path; `resolve` turns such a path into a URL that can be shown. The codec half
 * works on URLs: `load` decodes one into an image, which `toJpegDataUrl` then draws on a canvas.
 */
import type { Camera, ImageCodec, LoadedImage } from '../camera.ts';
import type { DocumentsFolder } from '../documents.ts';
import { chooseFile, downloadBlob } from './fileInput.ts';

const pad = (n: number) => String(n).padStart(2, '0');

/** A file name like the phone cameras give: IMG_20160305_090703.jpg */
function pictureName(now: Date, type: string): string {
  // Any type but PNG and WebP, an empty one included, gets "jpg".
  const ext = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
  const stamp =
    `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `IMG_${stamp}_${Math.floor(Math.random() * 1000)}.${ext}`;
}

export function webCamera(documents: DocumentsFolder): Camera {
  // An object URL keeps its blob alive until revoked. The set lets `release` revoke just the URLs
  // made here, each once; other addresses pass through it without effect.
  const handedOut = new Set<string>();
  const handOut = (blob: Blob) => {
    const url = URL.createObjectURL(blob);
    handedOut.add(url);
    return url;
  };
  return {
    async takePicture() {
      const file = await chooseFile({ accept: 'image/*', capture: 'environment' });
      // Without a file nothing is written and the caller gets null.
      if (!file) return null;
      const path = `gallery/${pictureName(new Date(), file.type)}`;
      await documents.write(path, file);
      return path;
    },
    async saveToAlbum(path) {
      const blob = await documents.read(path);
      if (!blob) throw new Error(`找不到文件 ${path}`);
      downloadBlob(blob, path.split('/').pop()!);
    },
    async resolve(path) {
      const blob = await documents.read(path);
      if (!blob) throw new Error(`找不到文件 ${path}`);
      return handOut(blob);
    },
    async pickPicture() {
      const file = await chooseFile({ accept: 'image/*' });
      return file ? handOut(file) : null;
    },
    release(url) {
      if (handedOut.delete(url)) URL.revokeObjectURL(url);
    },
  };
}

/**
 * Keeps the element beside the sizes, so that `toJpegDataUrl` can draw it after its `instanceof`
 * check. The sizes are the picture's own pixels, not those of any layout.
 */
class CanvasImage implements LoadedImage {
  constructor(readonly el: HTMLImageElement) {}
  get width() {
    return this.el.naturalWidth;
  }
  get height() {
    return this.el.naturalHeight;
  }
}

export function webImageCodec(): ImageCodec {
  return {
    async load(url) {
      const img = new Image();
      // Pictures from other addresses are fetched anonymously, so the canvas stays readable.
      img.crossOrigin = 'anonymous';
      img.decoding = 'async';
      img.src = url;
      // Rejects when the picture cannot be loaded or decoded; once it resolves, the natural sizes
      // are known.
      await img.decode();
      return new CanvasImage(img);
    },
    toJpegDataUrl(img, quality) {
      if (!(img instanceof CanvasImage)) throw new Error('not a picture of this codec');
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('canvas unavailable');
      // JPEG has no transparency: show transparent parts on white, not black.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.drawImage(img.el, 0, 0);
      const data = canvas.toDataURL('image/jpeg', quality);
      // Let the browser drop the large backing store at once.
      canvas.width = 0;
      canvas.height = 0;
      return data;
    },
    pictureUrl(dataText) {
      // Takes only a type followed directly by ";base64,"; anything else gives null. For
      // "data:image/png;base64,AAEC" the match is 22 characters long and the rest decodes to the
      // bytes 0, 1, 2.
      const m = /^data:([\w/+.-]+);base64,/.exec(dataText);
      if (!m) return null;
      let binary: string;
      try {
        binary = atob(dataText.slice(m[0].length));
      } catch {
        return null;
      }
      const bytes = new Uint8Array(binary.length);
      // `atob` returns one character per byte, with codes 0 to 255, so each code is the byte
      // itself.
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return URL.createObjectURL(new Blob([bytes], { type: m[1] }));
    },
    revokeUrl: (url) => URL.revokeObjectURL(url),
  };
}
