import { platform } from '../platform/index.ts';
import type { LoadedImage } from '../platform/camera.ts';
import { closeWait, getCurrentHtml, toast } from './interaction.ts';
import type { ViewClient } from './viewClient.ts';

// Pictures from the camera or the gallery, each re-encoded the same way: full pixel size, JPEG,
// quality 0.1, as a data URL ready for the picture store or a request.

export const PICTURE_QUALITY = 0.1;
const WAIT_TEXT = '处理中..';
const TAG = '[SIMPLE].[PHOTO]';

export type PictureCallback = (dataText: string) => void;

/** The picture stored under `key`; null for an empty key, none stored, or one that can't be read. */
export async function readPicture(key: string): Promise<string | null> {
  if (!key) return null;
  return platform()
    .pictures.get(key)
    .catch(() => null);
}

/** The function that asked for the picture and its caller, where the stack names them, else "ROOT". */
function callers(): [outer: string, caller: string] {
  const names = (new Error().stack ?? '')
    .split('\n')
    .slice(1)
    // Runtime frames (the task queue between awaits) are nobody's names.
    .filter((f) => !f.includes('(node:'))
    .map((f) => /at (?:async )?([\w$.]+) \(/.exec(f)?.[1] ?? /^([\w$.]+)@/.exec(f.trim())?.[1] ?? null)
    .filter((n): n is string => n !== null && !/^(callers|getImageData)$/.test(n));
  return [names[1] ?? 'ROOT', names[0] ?? 'ROOT'];
}

/** The picture drawn at its full pixel size and encoded as JPEG with the given quality. */
export function compressBase64Image(img: LoadedImage, quality: number): string {
  return platform().images.toJpegDataUrl(img, quality);
}

/**
 * Loads the picture at a local path or web address, compresses it and hands the data text on.
 * Gives it too, or null when the picture could not be loaded.
 */
export async function getImageData(
  client: ViewClient,
  path: string,
  debug = false,
  successCallback?: PictureCallback,
): Promise<string | null> {
  const { dialogs, images, log } = platform();
  let ends = '';
  dialogs.showWait(WAIT_TEXT);
  if (debug) {
    const [outer, caller] = callers();
    ends = `.[${getCurrentHtml(client)}].[${outer}].[${caller}]`;
    log(`${TAG}.[BEGIN]${ends}`);
    log(`${TAG} from path: ${path}`);
  }
  let data: string;
  try {
    const img = await images.load(path);
    if (debug) log(`${TAG} compressing and change to base64..`);
    data = compressBase64Image(img, PICTURE_QUALITY);
  } catch (err) {
    closeWait();
    log(`${TAG} cannot load ${path}: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
  closeWait();
  if (debug) {
    log(`${TAG} final size: ${Math.round(data.length / 1024)}K`);
    log(`${TAG}.[END]${ends}`);
  }
  successCallback?.(data);
  return data;
}

/** Takes a picture with the main camera; it is kept in "gallery/" and saved into the album too. */
export async function cameraImg(
  client: ViewClient,
  successCallback?: PictureCallback,
  debug = false,
): Promise<string | null> {
  const { camera, log } = platform();
  let path: string | null;
  try {
    path = await camera.takePicture();
  } catch (err) {
    log(`${TAG} camera failed: ${err instanceof Error ? err.message : String(err)}`);
    path = null;
  }
  if (path === null) {
    toast(client, '取消拍照');
    return null;
  }
  let saved = true;
  try {
    await camera.saveToAlbum(path);
  } catch (err) {
    saved = false;
    log(`${TAG} saving to the album failed: ${err instanceof Error ? err.message : String(err)}`);
  }
  let url: string;
  try {
    url = await camera.resolve(path);
  } catch (err) {
    const message = '读取拍照文件错误：' + (err instanceof Error ? err.message : String(err));
    log(message);
    toast(client, message);
    return null;
  }
  // Said only when it is true.
  if (saved) toast(client, '照片已成功保存到系统相册');
  try {
    return await getImageData(client, url, debug, successCallback);
  } finally {
    camera.release(url);
  }
}

/** Lets the user pick one picture from the gallery. */
export async function galleryImg(
  client: ViewClient,
  successCallback?: PictureCallback,
  debug = false,
): Promise<string | null> {
  const { camera, log } = platform();
  let url: string | null;
  try {
    url = await camera.pickPicture();
  } catch (err) {
    log(`${TAG} gallery failed: ${err instanceof Error ? err.message : String(err)}`);
    url = null;
  }
  if (url === null) {
    toast(client, '取消选择图片');
    return null;
  }
  try {
    return await getImageData(client, url, debug, successCallback);
  } finally {
    camera.release(url);
  }
}

/** Asks for the source of a picture, then takes or picks it. */
export async function simpleImage(
  client: ViewClient,
  successCallback?: PictureCallback,
  debug = false,
): Promise<string | null> {
  const choice = await platform().dialogs.actionSheet({
    title: '选择照片',
    buttons: ['现在拍一张', '选取现有的'],
    cancel: '取消',
  });
  if (choice === 0) return cameraImg(client, successCallback, debug);
  if (choice === 1) return galleryImg(client, successCallback, debug);
  toast(client, '您取消了操作');
  return null;
}
