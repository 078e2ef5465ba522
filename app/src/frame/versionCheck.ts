import { PRODUCT_NAME } from '@kestrin/protocol/product';
import { simpleGet } from '../core/envelope.ts';
import { toast } from '../core/interaction.ts';
import { SERVER_VERSION_CHECK_PATH, VERSION_NAME } from '../core/settings.ts';
import type { ViewClient } from '../core/viewClient.ts';
import {
  UPDATE_BUTTONS,
  UPDATE_TITLE,
  offeredUpdate,
  ownPackAddress,
  updateMessage,
} from '../domain/version.ts';
import { platform } from '../platform/index.ts';

// The version check at start: ask the version service, offer a different version, and download,
// install and restart into it when the broker agrees. Every failure leaves the running version.

export const UPDATE_TEXT = {
  cancelled: '取消更新',
  downloading: '下载更新包中...',
  downloaded: '下载更新包成功：',
  downloadFailed: '下载更新包失败！',
  installing: '安装更新包...',
  installed: '安装wgt文件成功！',
  installFailed: '安装更新包失败[',
  restart: `更新完成,${PRODUCT_NAME}将重启`,
} as const;

/** Asks the version service (none when its address is empty); settles when the reply is handled. */
export function checkVersion(
  client: ViewClient,
  debug = false,
  address: string = SERVER_VERSION_CHECK_PATH,
): Promise<void> {
  const own = VERSION_NAME;
  if (!address) return Promise.resolve();
  let asked: Promise<void> = Promise.resolve();
  return simpleGet(client, address, undefined, debug, (reply) => {
    const offer = offeredUpdate(own, reply);
    platform().log(
      `[APP] version check: running ${own}, offered ${String(reply.Version ?? '')}, asking ${offer ? 'yes' : 'no'}`,
    );
    if (!offer) return;
    asked = platform()
      .dialogs.confirm({
        title: UPDATE_TITLE,
        message: updateMessage(own, offer),
        buttons: [...UPDATE_BUTTONS],
      })
      .then((i) =>
        i === 0
          ? downVersionPack(client, offer.packUrl, offer.version)
          : toast(client, UPDATE_TEXT.cancelled),
      );
  }).then(() => asked);
}

/** Downloads the package of `version`; a package off the app's own origin is refused. */
export async function downVersionPack(client: ViewClient, packUrl: string, version: string): Promise<void> {
  const { dialogs, packages, log } = platform();
  dialogs.showWait(UPDATE_TEXT.downloading);
  const address = ownPackAddress(packUrl, packages.appAddress());
  if (!address) log(`[APP] update package refused: ${packUrl}`);
  const outcome = address ? await packages.download(address, version) : { ok: false as const, status: 403 };
  dialogs.closeWait();
  if (!outcome.ok) {
    log(`[APP] update download failed with status ${outcome.status}`);
    toast(client, UPDATE_TEXT.downloadFailed);
    return;
  }
  toast(client, UPDATE_TEXT.downloaded + outcome.path);
  await installPack(client, outcome.path);
}

/** Lets the downloaded package take over, then restarts into it once the broker confirms. */
export async function installPack(client: ViewClient, path: string): Promise<void> {
  const { dialogs, packages, log } = platform();
  dialogs.showWait(UPDATE_TEXT.installing);
  const outcome = await packages.install();
  dialogs.closeWait();
  if (!outcome.ok) {
    log(`[APP] install of ${path} failed`);
    toast(client, `${UPDATE_TEXT.installFailed}${outcome.code}]：${outcome.message}`);
    return;
  }
  toast(client, UPDATE_TEXT.installed);
  await dialogs.alert({ message: UPDATE_TEXT.restart });
  packages.restart();
}
