/*
 * Takes one house through the editor from an empty form to a saved change, checking the screen and
 * the stored rows after each stage. Saving the new house leads into the edit view, where pictures
 * can be added because the house then has an id. Two helpers carry the repeated work, choosing
 * from a picker and adding a titled picture, and each returns only when its dialog or form is
 * finished. The steps build on each other, so their order is fixed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';
import * as screen from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// The house editor in Chromium at a phone's size: a new house with facilities, then in edit mode
// two pictures from the gallery, one deleted, and a change saved.

const PHOTO = readFileSync(new URL('../fixtures/camera-portrait.jpg', import.meta.url));

const book = signedInBook();
const { view, shown, shot, toast, sql } = book;

/** Opens a read-only field's picker, taps the option with the text and confirms. */
async function choose(editor: ReturnType<typeof view>, field: string, option: string) {
  // These fields cannot be typed into; tapping one opens the picker sheet.
  await editor.locator(`input[name=${field}]`).tap();
  const modal = book.page.locator('.k-picker-modal');
  await modal.locator('ion-picker-column-option', { hasText: option }).first().waitFor();
  // Gives the sheet time to settle before the tap, and the pause after it lets the column come to
  // rest before the choice is confirmed.
  await book.page.waitForTimeout(300);
  await modal.locator('ion-picker-column-option', { hasText: option }).first().tap();
  await book.page.waitForTimeout(400);
  await modal.locator('.k-sheet-ok').tap();
  // Waits until the sheet has left the page, so that the next call cannot find the old one.
  await modal.waitFor({ state: 'detached' });
  // The option is matched by part of its text and the first hit is taken; this exact comparison
  // catches a wrong hit.
  await expect.poll(() => editor.locator(`input[name=${field}]`).inputValue()).toBe(option);
}

/**
 * Expects the picture tab to be open. It ends when the add button is back, so calls can follow one
 * another.
 */
async function addPicture(editor: ReturnType<typeof view>, title: string) {
  await editor.locator('.add-picture').tap();
  await screen.pickFromGallery(book.page, PHOTO);
  await expect
    .poll(() => editor.locator('.he-preview img').getAttribute('src'))
    .toMatch(/^data:image\/jpeg;base64,/);
  const titleField = editor.locator('input[name=pictureTitle]');
  // Tall enough to tap.
  expect((await titleField.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await titleField.fill(title);
  await screen.shot(book.page, 'house-picture-title');
  await editor.locator('.save-picture').tap();
  await expect.poll(toast).toBe('保存成功！');
  await editor.locator('.add-picture').waitFor();
}

describe('the house editor', () => {
  test('adds a house with facilities, continues in edit mode with two pictures, deletes one, saves a change', async () => {
    // The chooser needs a district to find; the saved house later refers to this row by its id.
    await sql("INSERT INTO District (CityID, DistrictName, Status) VALUES (1, '天河花园', '1')");
    // A houseId of -1 stands for a house not yet stored. The view is preloaded with its parameters
    // and then shown, as the frame does in two steps.
    await book.page.evaluate(() => {
      const { nav } = (window as unknown as KestrinWindow).__kestrin!.frame;
      nav.showView(
        nav.preloadView('添加房源', {
          house: { houseId: -1 },
          bussinessId: 1,
        }),
      );
    });
    await shown('添加房源');
    const add = view('添加房源');
    // A new house has only the house tab, with the start values.
    // Shown before its page has drawn: wait for the tabs rather than read them at once.
    await expect.poll(() => add.locator('.he-tab').allTextContents()).toEqual(['房源']);
    await expect.poll(() => add.locator('input[name=houseType]').inputValue()).toBe('普通住宅');
    // Each coded field shows its label once its own code list has come.
    await expect.poll(() => add.locator('input[name=rentSell]').inputValue()).toBe('售');
    // While the house is only for sale the rent row is absent altogether, not just hidden; it
    // appears once 租/售 is chosen.
    expect(await add.locator('[data-row=priceRent]').count()).toBe(0);

    // Checks run before anything is written.
    await add.locator('.save-house').tap();
    // The title is still empty, so the save stops at this message.
    await expect.poll(toast).toBe('房源标题不能为空');

    await add.locator('input[name=title]').fill('天河南两房');
    // The district chooser finds by pinyin initials and marks the name.
    await add.locator('input[name=district]').tap();
    const districts = add.locator('.he-district-chooser');
    // The initials of 天河花园 are t, h, h and y, so the query covers the full name and the whole of
    // it is marked.
    await districts.locator('input[name=districtQuery]').fill('thhy');
    await expect.poll(() => districts.locator('.he-district').allTextContents()).toEqual(['天河花园']);
    expect(await districts.locator('.he-district mark').allTextContents()).toEqual(['天河花园']);
    await shot('district-chooser');
    await districts.locator('.he-district').tap();
    await districts.waitFor({ state: 'detached' });
    await expect.poll(() => add.locator('input[name=district]').inputValue()).toBe('天河花园');
    await choose(add, 'rentSell', '租/售');
    await add.locator('[data-row=priceRent]').waitFor();
    await add.locator('input[name=room]').fill('2室');
    // The field keeps only the digits: 2室 becomes 2, which is stored as a number below.
    expect(await add.locator('input[name=room]').inputValue()).toBe('2');
    await add.locator('input[name=hall]').fill('1');
    await add.locator('input[name=bathRoom]').fill('1');
    // Areas up to 99999.99 m² are kept as typed.
    await add.locator('input[name=areas]').fill('12345.67');
    await add.locator('input[name=usageAreas]').fill('128.5');
    expect(await add.locator('input[name=areas]').inputValue()).toBe('12345.67');
    expect(await add.locator('input[name=usageAreas]').inputValue()).toBe('128.5');
    await add.locator('input[name=priceSell]').fill('320.5');
    await add.locator('input[name=priceRent]').fill('4500');
    await choose(add, 'direction', '南');
    await add.locator('input[name=floor]').fill('3');
    await add.locator('input[name=totalFloor]').fill('12');
    await add.locator('textarea[name=description]').fill('南北通透，近地铁');
    await add.locator('[data-section=facilities] .he-section-head').tap();
    // The names here are the visible labels; the stored code of the last one ends in a space, as
    // the later checks show.
    for (const f of ['水', '电', '家具', '煤气/天然气']) {
      await add.getByRole('checkbox', { name: f, exact: true }).check();
    }
    await shot('house-add');
    await add.locator('.save-house').tap();

    await shown('房源编辑');
    const [house] = await sql<Record<string, unknown>>('SELECT * FROM House');
    // Choices are stored as codes and not as labels: 租/售 becomes 2, 南 becomes 1, and the district
    // becomes its id. The typed figures come back as numbers with their decimals intact.
    expect(house).toMatchObject({
      Title: '天河南两房',
      District: '1',
      RentSellStatus: '2',
      Direction: '1',
      Room: 2,
      Areas: 12345.67,
      UsageAreas: 128.5,
      PriceSell: 320.5,
      PriceRent: 4500,
      Floor: 3,
      TotalFloor: 12,
      Status: 0,
      City: 'GZ',
    });
    const id = house!.HouseID as number;
    // Sorted by MapID, the rows do not follow the order of ticking, so this list differs from the
    // one the form shows below.
    expect(
      (
        await sql<{ DeviceCode: string }>('SELECT DeviceCode FROM Device WHERE HouseID = ? ORDER BY MapID', [
          id,
        ])
      ).map((d) => d.DeviceCode),
    ).toEqual(['家具', '水', '煤气/天然气 ', '电']);

    // Edit mode: the stored values, the ticked boxes, and the picture tab.
    const edit = view('房源编辑');
    await expect.poll(() => edit.locator('input[name=title]').inputValue()).toBe('天河南两房');
    await expect.poll(() => edit.locator('input[name=direction]').inputValue()).toBe('南');
    expect(await edit.locator('input[name=district]').inputValue()).toBe('天河花园');
    await edit.locator('[data-section=facilities] .he-section-head').tap();
    // The boxes are listed in page order, and the value keeps the trailing space that the stored
    // code has.
    expect(
      await edit
        .locator('.he-facility input:checked')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    ).toEqual(['水', '电', '家具', '煤气/天然气 ']);
    await edit.locator('.he-tab', { hasText: '房源图' }).tap();
    await addPicture(edit, '客厅');
    await addPicture(edit, '主卧');
    await shot('house-pictures');

    const pictures = await sql<{ PictureID: number; Title: string; Path: string; Size: number }>(
      'SELECT PictureID, Title, Path, Size FROM Picture WHERE HouseID = ? ORDER BY PictureID',
      [id],
    );
    expect(pictures.map((p) => p.Title)).toEqual(['客厅', '主卧']);
    // Path holds a 36-character key into the picture store and not the image itself, and a Size of
    // 0 would mean nothing was saved.
    expect(pictures.every((p) => /^[0-9a-f-]{36}$/.test(p.Path) && p.Size > 0)).toBe(true);
    expect(await edit.locator('.he-dot').count()).toBe(2);
    await expect
      .poll(() => edit.locator('.he-slide:not([hidden]) img').getAttribute('src'))
      .toMatch(/^data:image\/jpeg;base64,/);

    // The first picture is deleted without asking; its data goes with it.
    await edit.locator('.he-slide:not([hidden]) .he-delete-picture').tap();
    await expect.poll(toast).toBe('删除成功');
    await expect.poll(() => edit.locator('.he-slide figcaption').allTextContents()).toEqual(['主卧']);
    expect(
      (await sql<{ Title: string }>('SELECT Title FROM Picture WHERE HouseID = ?', [id])).map((p) => p.Title),
    ).toEqual(['主卧']);
    // Looks into the browser's database directly, so the check does not lean on the app's own view
    // of its pictures.
    const keys = await book.page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('kestrin-pictures', 1);
        // Runs only if the database does not exist yet at this version; without the store the
        // transaction below would throw.
        open.onupgradeneeded = () => open.result.createObjectStore('pictures');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const req = db.transaction('pictures').objectStore('pictures').getAllKeys();
      const all = await new Promise<IDBValidKey[]>((res) => (req.onsuccess = () => res(req.result)));
      // An open connection could hold up a later upgrade or deletion of this database.
      db.close();
      return all.map(String);
    });
    // Only the second picture's key is left, which proves that the deleted picture's data went
    // with its row.
    expect(keys).toEqual([pictures[1]!.Path]);

    // A change saved in edit mode updates the same row and keeps the facilities.
    await edit.locator('.he-tab', { hasText: '房源' }).first().tap();
    await edit.locator('input[name=title]').fill('天河南两房（急售）');
    await edit.locator('.save-house').tap();
    await expect.poll(toast).toBe('更新成功');
    // One row with the old HouseID shows an update; a second insert would give two rows here.
    expect(await sql('SELECT HouseID, Title FROM House')).toEqual([
      { HouseID: id, Title: '天河南两房（急售）' },
    ]);
    // Still the four ticked facilities: saving again must neither lose nor double them.
    expect(await sql('SELECT COUNT(*) AS n FROM Device WHERE HouseID = ?', [id])).toEqual([{ n: 4 }]);
    await shot('house-edit');

    // Back goes where the broker came from, not to the emptied "添加房源".
    await book.page.goBack();
    await shown('首页');
  });
});
