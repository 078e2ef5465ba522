import { districts } from '../../book/index.ts';
import { closeWait } from '../../core/interaction.ts';
import { getLocalUserProFile } from '../../core/session.ts';
import { layoutPoster, posterFacts } from '../../domain/house/poster.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import type { HouseDetail } from './houseDetailModel.ts';

// "分享" on the house detail: a poster drawn on the phone from the house shown, handed to the
// share sheet where the runtime has one, else saved to downloads. Nothing is sent anywhere else.
//
// The layout (pure, in `domain/house/poster.ts`) is a list of drawing steps made with the runtime's
// text measure, so wrapping and overflow are tested without a canvas; `Platform.drawing` draws and
// encodes the JPEG (1080 px wide), `Platform.sharing` hands it to the share sheet where the browser
// can share files, else writes it to `downloads/` of the documents folder and downloads it.

const QUALITY = 0.88;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

async function districtName(id: unknown): Promise<string> {
  const n = Number(id);
  if (!Number.isInteger(n) || text(id) === '') return '';
  return districts.nameOf(n);
}

/** Draws the poster of the house the detail shows; null when no house is shown. */
export async function drawHousePoster(detail: HouseDetail): Promise<File | null> {
  const { house, houseId, slides } = detail.state;
  if (!house) return null;
  const { drawing } = platform();
  const profile = getLocalUserProFile() as { UserName?: unknown; Mobile?: unknown } | null;
  const picture = slides[0]?.data ?? null;
  const [district, size] = await Promise.all([
    districtName(house.District),
    picture ? drawing.imageSize(picture) : Promise.resolve(null),
  ]);
  const facts = posterFacts(
    house,
    { district, decoration: detail.label('decoration') },
    { name: text(profile?.UserName), mobile: text(profile?.Mobile) },
    size,
  );
  const layout = layoutPoster(facts, (t, font) => drawing.measure(t, font));
  // A picture that doesn't decode leaves its block out rather than a blank.
  const blob = await drawing.renderJpeg(layout, layout.steps, size ? picture : null, QUALITY);
  return new File([blob], `房源海报_${houseId}.jpg`, { type: 'image/jpeg' });
}

export async function shareHousePoster(ctx: ViewContext, detail: HouseDetail): Promise<void> {
  const { dialogs, sharing, log } = platform();
  dialogs.showWait('正在生成海报...');
  let file: File | null;
  try {
    file = await drawHousePoster(detail);
  } catch (err) {
    log(`[HOUSE] poster not drawn: ${String(err)}`);
    closeWait();
    return ctx.toast('海报生成失败，请重试');
  }
  closeWait();
  if (!file) return;
  if (sharing.canShareFiles(file)) {
    const outcome = await sharing.shareFile(file, text(detail.state.house?.Title));
    if (outcome !== 'failed') return;
  }
  try {
    const path = await sharing.saveToDownloads(file);
    ctx.toast(`海报已保存到下载文件夹：${path.split('/').pop()}`);
  } catch (err) {
    log(`[HOUSE] poster not saved: ${String(err)}`);
    ctx.toast('海报保存失败，请重试');
  }
}
