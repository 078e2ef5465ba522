/*
 * Drives the picture helpers with scripted action sheet, camera and gallery answers, then inspects
 * the JPEG data text, the toasts and the waiting dialog. Camera and gallery both end in
 * getImageData, which loads, encodes and hands the text on. The platform is replaced before each
 * test because answers and recordings live on it. Flows that must hand on nothing get a callback
 * that throws, so a stray call fails the test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { testingPlatform } from '../platform/testing/index.ts';
import { jpegOfSize, jpegSize } from '../platform/testing/media.ts';
import { cameraImg, galleryImg, getImageData, simpleImage } from './picture.ts';
import type { ViewClient } from './viewClient.ts';

let p: ReturnType<typeof testingPlatform>;
const view: ViewClient = { id: '添加客户', page: 'pages/client/clientCreateEdit', isVisible: () => true };

beforeEach(() => {
  p = testingPlatform();
  installPlatform(p);
});

const sizeOf = (dataText: string) => {
  expect(dataText).toMatch(/^data:image\/jpeg;base64,/);
  // The size is read from the decoded bytes, so it proves what the JPEG really contains and not
  // just what the encoder was asked for.
  return jpegSize(Uint8Array.from(atob(dataText.split(',')[1]!), (c) => c.charCodeAt(0)));
};

describe('taking a picture', () => {
  test('the camera keeps the file in gallery/ and the album, says so, then hands on a full-size JPEG of quality 0.1', async () => {
    const events: string[] = [];
    // Toasts and the callback go into one array, so their order can be checked: the album message
    // must come before the picture.
    p.dialogs.toast = (t) => void events.push('toast ' + t);
    p.dialogs.sheetAnswers.push('现在拍一张');
    const data = await simpleImage(view, () => events.push('picture'));

    expect(events).toEqual(['toast 照片已成功保存到系统相册', 'picture']);
    expect(sizeOf(data!)).toEqual({ width: 3000, height: 4000 });
    expect(p.media.encodes).toEqual([{ width: 3000, height: 4000, quality: 0.1 }]);
    const files = await p.documents.list('gallery');
    expect(files).toHaveLength(1);
    // The album receives the very path that the camera stored under gallery/.
    expect(p.media.album).toEqual([files[0]!.path]);
    expect(p.dialogs.waits).toEqual(['处理中..']);
    expect(p.dialogs.wait).toBeNull();
    // cameraImg releases the address in a finally block; one entry means it happened exactly once.
    expect(p.media.released).toHaveLength(1);
  });

  test('the gallery hands on its picture at its own size', async () => {
    p.media.picks.push(jpegOfSize(640, 480));
    p.dialogs.sheetAnswers.push('选取现有的');
    expect(sizeOf((await simpleImage(view))!)).toEqual({ width: 640, height: 480 });
    expect(p.media.album).toEqual([]);
  });

  // A camera that throws is treated like a cancelled one: the path becomes null, so both rows
  // expect the same toast.
  test.each([
    [
      'the action sheet',
      () => p.dialogs.sheetAnswers.push(null),
      () => simpleImage(view, fail),
      '您取消了操作',
    ],
    ['the camera', () => p.media.takes.push('cancel'), () => cameraImg(view, fail), '取消拍照'],
    ['a failing camera', () => p.media.takes.push('fail'), () => cameraImg(view, fail), '取消拍照'],
    ['the gallery', () => p.media.picks.push('cancel'), () => galleryImg(view, fail), '取消选择图片'],
  ])('cancelling %s shows its toast and hands on nothing', async (_, script, run, message) => {
    script();
    expect(await run()).toBeNull();
    expect(p.dialogs.toasts).toEqual([message]);
    // The waiting dialog belongs to getImageData, which these flows never reach.
    expect(p.dialogs.waits).toEqual([]);
  });

  test('a taken file that cannot be read is reported and nothing is handed on', async () => {
    // By now the picture is taken and saved to the album. The success toast waits until the
    // address is resolved, so only the read error appears.
    p.media.camera.resolve = async () => {
      throw new Error('no such file');
    };
    expect(await cameraImg(view, fail)).toBeNull();
    expect(p.dialogs.toasts).toEqual(['读取拍照文件错误：no such file']);
  });

  test('a picture that cannot be loaded closes the waiting dialog without a callback', async () => {
    // The failed load closes the dialog in the catch block and returns null before the callback
    // line.
    expect(await getImageData(view, 'data:image/jpeg;base64,AAAA', false, fail)).toBeNull();
    expect(p.dialogs.waits).toEqual(['处理中..']);
    expect(p.dialogs.wait).toBeNull();
  });

  test('with debug on, the steps are logged with the page, the asking function and its caller, and the size in K', async () => {
    p.media.picks.push(jpegOfSize(20, 10));
    // The function needs a name and the await: the log takes caller names from the stack, and a
    // promise returned without awaiting would drop this frame from it.
    async function chooseAvatar() {
      return await galleryImg(view, undefined, true);
    }
    await chooseAvatar();
    // Sizes are rounded to whole K, so data text shorter than 512 characters is logged as 0K.
    expect(p.lines.filter((l) => l.startsWith('[SIMPLE].[PHOTO]'))).toEqual([
      '[SIMPLE].[PHOTO].[BEGIN].[clientCreateEdit].[chooseAvatar].[galleryImg]',
      expect.stringMatching(/^\[SIMPLE\]\.\[PHOTO\] from path: /),
      '[SIMPLE].[PHOTO] compressing and change to base64..',
      '[SIMPLE].[PHOTO] final size: 0K',
      '[SIMPLE].[PHOTO].[END].[clientCreateEdit].[chooseAvatar].[galleryImg]',
    ]);
  });
});

function fail(): never {
  throw new Error('the callback must not run');
}
