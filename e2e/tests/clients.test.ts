/*
 * Plays the broker at work in one signed-in client book that the tests share, so they depend on
 * their order: the group left by the first test is expected by the second, and page and rows carry
 * on to the last. Input goes through taps, fills, file choosers and touch moves, while some rows
 * are written straight into the database. Results are checked in the drawn page, in the database
 * through `sql`, in the IndexedDB picture store and in the origin's private files. Reads that do
 * not wait by themselves are wrapped in `expect.poll` where the app needs time.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';
import * as screen from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// The client book in Chromium at a phone's size: groups, adding a client with a camera-sized
// picture, finding it, searching, deleting it, deleting a group; the contact panel.

const VCF = readFileSync(new URL('../fixtures/contacts.vcf', import.meta.url));

/**
 * Made once for the whole module, so each test finds the view, the groups and the clients as the
 * test before left them.
 */
const book = signedInBook();
const { view, shown, shot, toast, sql } = book;

beforeAll(async () => {
  // `UPRIGHT` is source text, which the page evaluates as it stands. It hangs a function on
  // `window`, so loading a new document would drop it and the later picture checks would fail.
  await book.page.evaluate(UPRIGHT);
});

/** Installs in the page: a picture data text's type, pixel size and which top corner is red. */
const UPRIGHT = `window.__upright = async (data) => {
  const img = new Image();
  img.src = data;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  const red = (x, y) => {
    const [r, gr, b] = g.getImageData(x, y, 1, 1).data;
    return r > 200 && gr < 60 && b < 60;
  };
  return {
    type: data.slice(0, 23),
    width: img.naturalWidth,
    height: img.naturalHeight,
    redCorner: red(c.width - 100, 100) && !red(100, 100) ? 'top right' : 'elsewhere',
  };
};`;
/**
 * Gives page callbacks a typed way to the function that `UPRIGHT` installs, as the compiler cannot
 * see inside that text.
 */
type UprightWindow = { __upright(data: string): Promise<object> };
/**
 * The prefix is 23 characters long, the same length `__upright` cuts off. For this size the two
 * probes lie at (2900, 100), which must be red, and (100, 100), which must not. A frame left
 * unturned would come back as 4000 × 3000 with its red corner elsewhere.
 */
const UPRIGHT_PHOTO = { type: 'data:image/jpeg;base64,', width: 3000, height: 4000, redCorner: 'top right' };

/** Every entry of the picture store with the pixel size and orientation of its picture. */
const pictureStore = () =>
  book.page.evaluate(async () => {
    // This callback runs in the page, so it can use nothing from the test module; the helper has
    // to come from `window`.
    const { __upright: upright } = window as unknown as UprightWindow;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kestrin-pictures', 1);
      // Runs only if the database does not exist yet. Without the store, opening a transaction on
      // it would throw instead of giving an empty list.
      open.onupgradeneeded = () => open.result.createObjectStore('pictures');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // The store has no key path, so its values do not contain their keys and both lists are
    // needed. Both requests are made in one transaction and come back in key order, so entry i of
    // one belongs to entry i of the other.
    const all = (s: IDBObjectStore) =>
      Promise.all(
        [s.getAllKeys(), s.getAll()].map(
          (r) => new Promise<unknown[]>((res) => (r.onsuccess = () => res(r.result))),
        ),
      );
    const [keys, values] = await all(db.transaction('pictures').objectStore('pictures'));
    // An open connection would hold up a later version change or deletion of the database. Both
    // lists are already in memory here, so decoding the pictures needs no connection.
    db.close();
    return Promise.all(
      values!.map(async (v, i) => ({ key: String(keys![i]), ...(await upright(v as string)) })),
    );
  });

/**
 * A phone camera's portrait photo: a 4000 × 3000 frame with Exif orientation 6 (turn clockwise to
 * show), so it is 3000 × 4000 upright; the red corner at the frame's top left shows at the top right.
 */
const PHOTO = readFileSync(new URL('../fixtures/camera-portrait.jpg', import.meta.url));

/**
 * Expects "用户组管理" to be the view on show. It returns only once the new name is drawn in the list,
 * so a second call or a read of the table can follow directly.
 */
async function addGroup(name: string) {
  await book.page.locator('.cg-add').tap();
  await book.page.locator('ion-alert input').fill(name);
  await book.page.locator('ion-alert button', { hasText: '确定' }).tap();
  await view('用户组管理').locator('.cg-name', { hasText: name }).waitFor();
}

/**
 * One text per drawn block head, in page order, such as "重点客户(1) open" for an opened block and
 * "重点客户(1)" for a closed one. It reads once without waiting, so callers poll when the list may
 * still change.
 */
const heads = () =>
  view('我的客户')
    .locator('.cl-head')
    .evaluateAll((els) =>
      els.map((e) => `${e.textContent}${e.getAttribute('aria-expanded') === 'true' ? ' open' : ''}`),
    );
/**
 * Names of the client rows drawn at this moment. It does not wait, and rows that are not drawn,
 * because their block is closed or they lie far outside the visible part, are missing.
 */
const rowNames = () => view('我的客户').locator('.cl-row .cl-name').allTextContents();

describe('the client book', () => {
  test('groups, adding a client with a 3000 × 4000 picture, finding, searching and deleting it, deleting a group', async () => {
    await book.page.locator('.tab-btn[data-tab="clients"]').tap();
    await shown('我的客户');
    // A new book has no groups of its own, just the block for clients without one.
    await expect.poll(heads).toEqual(['未分组(0)']);

    // Two groups through "用户组管理".
    await book.page.locator('.header-btn.icon1').tap();
    await shown('用户组管理');
    await addGroup('重点客户');
    await addGroup('待删除组');
    await shot('groups');

    // A client of the second group, straight into the book.
    await sql(
      "INSERT INTO Client (Name, Phone, GroupID, FollowStatus, RequestType, CreatedAt) VALUES ('李先生', '13800001111', (SELECT GroupID FROM ClientGroup WHERE Name = '待删除组'), 1, 1, '2016-03-01 09:00:00')",
    );

    await book.page.locator('.tab-btn[data-tab="clients"]').tap();
    await book.page.locator('.header-btn.icon2').tap();
    await shown('添加客户');
    const editor = view('添加客户');

    // The picture comes from the gallery: a chooser for pictures, without the camera.
    const [chooser] = await Promise.all([
      book.page.waitForEvent('filechooser'),
      editor.locator('.ce-avatar').tap(),
    ]);
    // Without the `capture` attribute a phone offers its pictures instead of going straight to the
    // camera. The camera test below expects the opposite.
    expect(
      await chooser
        .element()
        .evaluate((i) => [
          (i as HTMLInputElement).getAttribute('accept'),
          (i as HTMLInputElement).hasAttribute('capture'),
        ]),
    ).toEqual(['image/*', false]);
    await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
    // The chosen file has to be read and turned into a data text first, so the source is polled
    // instead of read once.
    await expect
      .poll(() => editor.locator('.ce-avatar img').getAttribute('src'))
      .toMatch(/^data:image\/jpeg;base64,/);

    await editor.locator('input[name=name]').fill('周晓婷');
    await editor.locator('input[name=phone]').fill('13912345678');
    await editor.locator('input[name=email]').fill('zhou@example.com');
    await editor.locator('.ce-sex-btn', { hasText: '女' }).tap();
    await shot('editor-top');
    await editor.locator('.group-btn').tap();
    await book.page.locator('.k-popover-item', { hasText: '重点客户' }).tap();
    // Choosing from the popover fills the group field a little later; the poll makes sure the
    // choice has arrived before the form is filled further.
    await expect.poll(() => editor.locator('input[name=group]').inputValue()).toBe('重点客户');
    // The choices sit in folded sections, so each section's head is tapped before something in it
    // can be chosen.
    await editor.locator('[data-collapse=requestType] .cf-collapse-head').tap();
    await editor.locator('.cf-choice', { hasText: '买房' }).tap();
    await editor.locator('[data-collapse=label] .cf-collapse-head').tap();
    await editor.locator('.cf-choice', { hasText: '标签C' }).tap();
    await editor.locator('[data-collapse=description] .cf-collapse-head').tap();
    await editor
      .locator('textarea[name=description]')
      .fill('想在地铁站附近买两居室，预算300万左右，最好有学区。');
    await shot('editor');

    // The waiting dialog as drawn: a line break and three blanks before its second line.
    const waitShown = book.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // Looks again at every animation frame, and is started before the save button is tapped,
          // so a dialog that is up only briefly is still caught.
          const look = () => {
            const c = document.querySelector<HTMLElement>('ion-loading.k-wait .loading-content');
            // A loading element marked `overlay-hidden` does not count as shown. `innerText` gives
            // the text as laid out, so the line break and the blanks survive only if the styles
            // keep them; `textContent` would not tell.
            if (c?.closest('ion-loading:not(.overlay-hidden)') && c.textContent) resolve(c.innerText);
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    await editor.locator('.save-btn').tap();
    expect(await waitShown).toBe('添加成功\n   处理中...');
    await shown('我的客户');

    // Stored at its full size, under the client's key.
    const [stored] = await sql<{ AvatarPath: string; GroupID: number; Sex: number; Label: string }>(
      "SELECT AvatarPath, GroupID, Sex, Label FROM Client WHERE Phone = '13912345678'",
    );
    // The form's "女" is stored as 0 and "标签C" as the letter alone.
    expect(stored).toMatchObject({ Sex: 0, Label: 'C' });
    // Comparing the whole store also proves that there is exactly one picture, and that its key is
    // the path written in the client's row.
    expect(await pictureStore()).toEqual([{ key: stored!.AvatarPath, ...UPRIGHT_PHOTO }]);

    // Found in its group's block.
    await expect.poll(heads).toEqual(['未分组(0)', '重点客户(1)', '待删除组(1)']);
    await view('我的客户').locator('.cl-head', { hasText: '重点客户' }).tap();
    // The block was closed until the tap, so its rows are drawn by it; the other group's client
    // must not be among them.
    expect(await rowNames()).toEqual(['周晓婷']);
    await expect
      .poll(() => view('我的客户').locator('.cl-row img.cl-avatar').getAttribute('src'))
      .toMatch(/^data:image\/jpeg;base64,/);
    await shot('list');

    // A run of phone digits: every block opens, only the match is listed; clearing restores them.
    const search = view('我的客户').locator('input[name=clientQuery]');
    // "9123" occurs inside 13912345678 but not in 13800001111, so a match in the middle of a
    // number is covered. "1111" below does the reverse and picks the other client by the end of
    // the number.
    await search.fill('9123');
    await expect.poll(heads).toEqual(['未分组(0) open', '重点客户(1) open', '待删除组(1) open']);
    expect(await rowNames()).toEqual(['周晓婷']);
    await search.fill('1111');
    expect(await rowNames()).toEqual(['李先生']);
    await shot('list-search');
    await search.fill('');
    // Only the block opened by hand before the search is open again; the two that the search
    // opened are closed.
    await expect.poll(heads).toEqual(['未分组(0)', '重点客户(1) open', '待删除组(1)']);

    // Deleting: long press shows the button; its follow-ups and its picture go too; the count drops at once.
    const [{ ClientID: id }] = (await sql<{ ClientID: number }>(
      "SELECT ClientID FROM Client WHERE Phone = '13912345678'",
    )) as [{ ClientID: number }];
    // Two follow-ups give the deletion something to take along; the empty result further down
    // would prove nothing without them.
    await sql(
      'INSERT INTO Client_Follow (ClientID, FollowDescription, FollowStatus, CreatedAt) VALUES (?, ?, 1, ?), (?, ?, 2, ?)',
      [id, '带看两套', '2016-03-02 10:00:00', id, '再约周末', '2016-03-03 10:00:00'],
    );
    const row = view('我的客户').locator('.cl-row', { hasText: '周晓婷' }).locator('.cl-row-body');
    const box = (await row.boundingBox())!;
    // A tap would be too short for a long press, so the mouse button is held down for 800 ms at a
    // point inside the row's body.
    await book.page.mouse.move(box.x + 100, box.y + 40);
    await book.page.mouse.down();
    await book.page.waitForTimeout(800);
    await book.page.mouse.up();
    await view('我的客户').locator('.cl-row.deleting').waitFor();
    await view('我的客户').locator('.cl-row.deleting .cl-delete').tap();
    await book.page.locator('ion-alert', { hasText: '确定要删除该客户？删除后不能恢复' }).waitFor();
    await book.page.locator('ion-alert button', { hasText: '确认' }).tap();
    await expect.poll(toast).toBe('删除成功');
    // Read once on purpose: when the message of success is up, the count must already have gone
    // from 1 to 0, with the block still open.
    expect(await heads()).toEqual(['未分组(0)', '重点客户(0) open', '待删除组(1)']);
    expect(await sql('SELECT * FROM Client_Follow WHERE ClientID = ?', [id])).toEqual([]);
    expect(await pictureStore()).toEqual([]);

    // Deleting a group moves its clients to "未分组".
    await book.page.locator('.header-btn.icon1').tap();
    await shown('用户组管理');
    await view('用户组管理').locator('.cg-row', { hasText: '待删除组' }).locator('.cg-delete').tap();
    // The question names the group in brackets, which shows that the tapped row's group is the one
    // about to go.
    await book.page.locator('ion-alert', { hasText: '[待删除组]' }).waitFor();
    await book.page.locator('ion-alert button', { hasText: '确定' }).tap();
    await expect.poll(() => view('用户组管理').locator('.cg-name').allTextContents()).toEqual(['重点客户']);
    await book.page.locator('.tab-btn[data-tab="clients"]').tap();
    // "李先生" was the group's one client. The count of "未分组" therefore goes from 0 to 1, while the
    // group's own block disappears.
    await expect.poll(heads).toEqual(['未分组(1)', '重点客户(0) open']);
  });

  test('renaming a group and moving groups round', async () => {
    await book.page.locator('.header-btn.icon1').tap();
    await shown('用户组管理');
    await addGroup('新客户');
    const names = () => view('用户组管理').locator('.cg-name').allTextContents();
    // "重点客户" is left over from the first test, and a new group is added at the end.
    await expect.poll(names).toEqual(['重点客户', '新客户']);
    // Moving up and then down again must give back the first order, so both directions are tested
    // and the rest can rely on it.
    await view('用户组管理').locator('.cg-row', { hasText: '重点客户' }).locator('.cg-move.up').tap();
    await expect.poll(names).toEqual(['新客户', '重点客户']);
    await view('用户组管理').locator('.cg-row', { hasText: '重点客户' }).locator('.cg-move.down').tap();
    await expect.poll(names).toEqual(['重点客户', '新客户']);

    await view('用户组管理').locator('.cg-name', { hasText: '新客户' }).tap();
    await shown('修改用户组');
    const edit = view('修改用户组');
    await expect.poll(() => edit.locator('.ge-heading').textContent()).toBe('正在修改：[新客户]');
    // The blanks at both ends must not be saved: the list below is compared with the exact name
    // "意向强烈".
    await edit.locator('input[name=groupName]').fill('  意向强烈  ');
    await shot('group-edit');
    await edit.locator('.ce-btn.primary').tap();
    await shown('用户组管理');
    await expect.poll(names).toEqual(['重点客户', '意向强烈']);
  });

  test('the contact panel: a vCard file imported, a contact chosen fills name and 11 digits, the panel closes', async () => {
    await book.page.locator('.tab-btn[data-tab="clients"]').tap();
    await book.page.locator('.header-btn.icon2').tap();
    await shown('添加客户');
    const editor = view('添加客户');
    // An empty form after the earlier add, with the no-avatar picture.
    expect(await editor.locator('input[name=name]').inputValue()).toBe('');
    expect(await editor.locator('.ce-avatar img').getAttribute('src')).toBe('/images/client/noavatar.png');

    await editor.locator('.contacts-btn').tap();
    await shown('添加客户通信录');
    const panel = view('添加客户通信录');
    const [chooser] = await Promise.all([
      book.page.waitForEvent('filechooser'),
      panel.locator('.cp-source', { hasText: '导入' }).tap(),
    ]);
    await chooser.setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: VCF });
    // The rows keep the numbers' dashes, blanks and country code. They are reduced to digits only
    // when a contact is chosen: "137-2468-1357" becomes "13724681357" in the form.
    await expect
      .poll(() => panel.locator('.cp-row').evaluateAll((rows) => rows.map((r) => r.textContent)))
      .toEqual([
        '陈美玲137-2468-1357',
        '刘建国+86 138 0013 8000',
        '周晓婷15900001234',
        'Grace Lin186-1234-5678',
      ]);
    const box = (await panel.boundingBox())!;
    // The panel leaves 24% of the 390 px wide page free on its left: 93.6 px, which rounds to 94.
    expect(Math.round(box.x)).toBe(Math.round(390 * 0.24));
    await book.page.waitForTimeout(400);
    await shot('contacts');

    // Typed in lower case to show that the search ignores case. It is cleared afterwards because
    // the contact tapped next would otherwise be filtered out.
    await panel.locator('input[name=contactQuery]').fill('grace');
    expect(await panel.locator('.cp-row .cp-name').allTextContents()).toEqual(['Grace Lin']);
    await panel.locator('input[name=contactQuery]').fill('');
    await panel.locator('.cp-row', { hasText: '陈美玲' }).tap();
    await expect.poll(() => editor.locator('input[name=phone]').inputValue()).toBe('13724681357');
    expect(await editor.locator('input[name=name]').inputValue()).toBe('陈美玲');
    // The panel stays in the document after closing, so its `hidden` property is checked, not
    // whether it exists.
    await expect.poll(() => panel.evaluate((el) => (el as HTMLElement).hidden)).toBe(true);
    expect(await editor.locator('.ce-mask').count()).toBe(0);

    // The back key closes only the panel while it is open.
    await editor.locator('.contacts-btn').tap();
    await shown('添加客户通信录');
    await book.page.goBack();
    await expect.poll(() => panel.evaluate((el) => (el as HTMLElement).hidden)).toBe(true);
    // The same step back must not also leave the form, which would lose what was entered.
    expect(await editor.evaluate((el) => (el as HTMLElement).hidden)).toBe(false);
  });

  test('pulling the list down says when to let go and, let go, reloads it; the longer list scrolls', async () => {
    await book.page.locator('.tab-btn[data-tab="clients"]').tap();
    await shown('我的客户');
    const list = view('我的客户');
    const ungrouped = list.locator('.cl-head').first();
    await ungrouped.waitFor();
    // Earlier tests may have left the block open or closed. Tapping an open one would close it, so
    // its state is asked first.
    if ((await ungrouped.getAttribute('aria-expanded')) !== 'true') await ungrouped.tap();
    const before = await heads();
    // Takes the present count out of the head, as it depends on the tests before. If the block is
    // not open there is no match, and the test stops here.
    const [, count] = before[0]!.match(/^未分组\((\d+)\) open$/)!;
    // Written past the list, so only a reload shows them.
    const many = Array.from({ length: 30 }, (_, i) => `滚动客户${String(i + 1).padStart(2, '0')}`);
    // A group ID of -1 puts the clients under "未分组". Each row takes two parameters, a name such as
    // "滚动客户01" and an 11-digit phone number from 13700000000 on.
    await sql(
      `INSERT INTO Client (Name, Phone, GroupID, FollowStatus, RequestType, CreatedAt) VALUES ${many
        .map(() => "(?, ?, -1, 1, 1, '2016-03-01 09:00:00')")
        .join(', ')}`,
      many.flatMap((name, i) => [name, `137000000${String(i).padStart(2, '0')}`]),
    );
    const text = () => list.locator('ion-refresher-content').innerText();
    const area = (await list.locator('.cl-scroll').boundingBox())!;
    await screen.withFinger(book.page, area.y, async (touch) => {
      await touch('touchStart', 20);
      // Short of the 50 px refresh height, once the gesture has taken over.
      for (let y = 24; y <= 88; y += 4) await touch('touchMove', y);
      expect(await text()).toBe('下拉可以刷新');
      await shot('list-pulling');
      for (let y = 96; y <= 176; y += 10) await touch('touchMove', y);
      await expect.poll(text).toBe('释放立即刷新');
      await shot('list-release');
      // The pull is already far enough, yet the 30 new rows are not shown: the reload starts with
      // letting go, not with reaching the height.
      expect(await heads()).toEqual(before);
      await touch('touchEnd');
    });
    // The other blocks' heads now lie past the drawn part.
    await expect.poll(async () => (await heads())[0]).toBe(`未分组(${Number(count) + 30}) open`);
    // Waits until the refresher has closed again, so that the positions measured next are those of
    // the list at rest.
    await expect
      .poll(() => list.locator('ion-refresher').getAttribute('class'))
      .not.toContain('refresher-active');
    await shot('list-pulled');

    // Only the rows near the visible part are drawn; scrolling the area brings the last one in,
    // while the search stays above it.
    expect(await rowNames()).not.toContain('滚动客户30');
    // Measured before scrolling, so that the comparison below shows the search field has not moved
    // by a pixel.
    const search = (await list.locator('.cl-search').boundingBox())!;
    await book.page.mouse.move(200, area.y + 300);
    for (let i = 0; i < 8; i++) await book.page.mouse.wheel(0, 600);
    await expect.poll(rowNames).toContain('滚动客户30');
    expect(await list.locator('.cl-search').boundingBox()).toEqual(search);
    await shot('list-scrolled');
  });

  test('a picture from the camera: kept in gallery/, downloaded to the album, said so, handed on at 3000 × 4000', async () => {
    await book.page.locator('.tab-btn[data-tab="clients"]').tap();
    await shown('我的客户');
    // Not awaited here, because the call settles only after the sheet and the chooser have been
    // answered. The picture is measured inside the page, so only the small result crosses to the
    // test.
    const result = book.page.evaluate(() =>
      (window as unknown as KestrinWindow)
        .__kestrin!.picture.simpleImage(
          (window as unknown as KestrinWindow).__kestrin!.interaction.clientOf('我的客户'),
        )
        .then((data) => (data ? (window as unknown as UprightWindow).__upright(data) : null)),
    );
    await book.page.locator('ion-action-sheet', { hasText: '选择照片' }).waitFor();
    const [chooser] = await Promise.all([
      book.page.waitForEvent('filechooser'),
      book.page.locator('ion-action-sheet button', { hasText: '现在拍一张' }).tap(),
    ]);
    // "environment" asks for the camera facing away from the user.
    expect(await chooser.element().evaluate((i) => (i as HTMLInputElement).getAttribute('capture'))).toBe(
      'environment',
    );
    const [download] = await Promise.all([
      book.page.waitForEvent('download'),
      chooser.setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: PHOTO }),
    ]);
    expect(download.suggestedFilename()).toMatch(/^IMG_\d{8}_\d{6}_\d+\.jpg$/);
    // The album gets the taken file as it is; the app gets it re-encoded, upright, at full size.
    expect(readFileSync((await download.path())!).equals(PHOTO)).toBe(true);
    // The file carries its turn in Exif, while the app's copy must have it in the pixels
    // themselves.
    expect(await result).toEqual(UPRIGHT_PHOTO);
    await expect.poll(toast).toBe('照片已成功保存到系统相册');
    // `getDirectoryHandle` without `create` throws if a folder is missing, so this also proves
    // that the app made "documents" and "gallery".
    const kept = await book.page.evaluate(async () => {
      const dir = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
      ).getDirectoryHandle('gallery');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    // One file only, under the same name as the download.
    expect(kept).toEqual([download.suggestedFilename()]);

    // Cancelling the sheet says so and hands nothing on.
    const cancelled = book.page.evaluate(() =>
      (window as unknown as KestrinWindow).__kestrin!.picture.simpleImage(
        (window as unknown as KestrinWindow).__kestrin!.interaction.clientOf('我的客户'),
      ),
    );
    await book.page.locator('ion-action-sheet button', { hasText: '取消' }).tap();
    // Leaving the sheet is an answer, not an error: the promise resolves with null instead of
    // rejecting.
    expect(await cancelled).toBeNull();
    await expect.poll(toast).toBe('您取消了操作');
  });
});
