import { pictures as pictureRows } from '../../book/index.ts';
import { progressText, type PictureSelection } from '../../domain/photo/removal.ts';
import { platform } from '../../platform/index.ts';

// Deleting house pictures: the rows go first, in one transaction with the read of their keys, so a
// failure leaves rows and data alike; the data goes once no row points at it any more.

/**
 * Deletes the selected pictures; false when the rows could not be deleted (nothing changed).
 * Data that cannot be removed afterwards is only space, so it is logged and passed over.
 */
export async function removePictures(sel: PictureSelection): Promise<boolean> {
  const o = await pictureRows.removeSelected(sel);
  const { pictures, dialogs, log } = platform();
  if ('error' in o) {
    log(`[PHOTO] pictures not deleted: ${o.error}`);
    return false;
  }
  const keys = o.paths;
  if (keys.length === 0) return true;
  dialogs.showWait(progressText(0, keys.length));
  try {
    for (let i = 0; i < keys.length; i++) {
      try {
        await pictures.remove(keys[i]!);
      } catch (err) {
        log(`[PHOTO] picture ${keys[i]} not removed: ${String(err)}`);
      }
      dialogs.showWait(progressText(i + 1, keys.length));
    }
  } finally {
    dialogs.closeWait();
  }
  return true;
}
