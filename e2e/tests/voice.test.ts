/*
 * Drives the voice note page through a browser against one stack and store that both tests share,
 * so each test adds its own broker under a different mobile number. After login the page is opened
 * through a hook on window, not by tapping through menus. The first test carries a single note
 * from the local list to the server list and then out of the store, so each step needs the one
 * before it; the second ends at the refusal alert.
 */
import { describe, expect, test } from 'vitest';
import { addBrokerWithArea, logIn, openLogin, stackWithStore } from '../src/accounts.ts';
import { recordToasts, shot, view, visibleView } from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// "语音备忘" in Chromium at a phone's size with a fake microphone: record a few seconds, upload,
// see the note on the service, play it, delete it.

const env = stackWithStore();

describe('voice notes', () => {
  test('record with the microphone, upload, play the server note and delete it', async () => {
    const { password, user } = await addBrokerWithArea(env.store, { mobile: '13800000051', name: '王经纪' });
    const phone = await openLogin(env.stack, { microphone: true, init: recordToasts });
    const { page } = phone;
    try {
      await logIn(page, '13800000051', password);
      await expect.poll(() => visibleView(page)).toBe('首页');
      await page.evaluate(() => (window as unknown as KestrinWindow).__kestrin.frame.open('语音备忘'));
      await expect.poll(() => visibleView(page)).toBe('语音备忘');
      const v = view(page, '语音备忘');
      await expect.poll(() => v.locator('.mic-local .mic-item').count()).toBe(0);

      await v.locator('.mic-start').tap();
      const time = v.locator('.mic-time');
      // "00:02" comes about two seconds in, past the one second expect.poll waits by default,
      // hence the longer timeout.
      await expect.poll(() => time.textContent(), { timeout: 5000 }).toBe('00:02');
      await shot(page, 'voice-recording');
      await v.locator('.mic-stop').tap();
      await expect(v.locator('.mic-time').count()).resolves.toBe(0);
      const local = v.locator('.mic-local .mic-item');
      await expect.poll(() => local.count()).toBe(1);
      // Kept now because the local row is gone after the upload; the server row and the deletion
      // toast are compared with it.
      const name = (await local.locator('.mic-name').textContent())!;
      expect(name).toMatch(/^REC_\d{8}_\d{6}_\d+\.(webm|ogg|m4a)$/);
      await expect.poll(() => local.locator('.mic-meta').textContent()).toBe('王经纪 刚刚');

      // A local note plays and stops by its control.
      const localPlay = local.locator('.mic-play');
      await localPlay.tap();
      await expect.poll(() => localPlay.textContent()).toBe('停止');
      // The same control starts and stops, so this tap must come after "停止" shows and before the
      // short note ends by itself.
      await localPlay.tap();
      await expect.poll(() => localPlay.textContent()).toBe('播放');

      await local.locator('.mic-upload').tap();
      // The locator is looked up afresh on every poll, so it sees the uploaded note leave the
      // local list.
      await expect.poll(() => local.count()).toBe(0);
      const server = v.locator('.mic-server .mic-item');
      await expect.poll(() => server.count()).toBe(1);
      await expect.poll(() => server.locator('.mic-name').textContent()).toBe(name);
      // Reading a list kept on window also finds toasts that have left the screen; other toasts
      // and their order don't matter.
      const toastsSeen = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
      expect(toastsSeen).toEqual(expect.arrayContaining(['上传录音成功', '删除本地录音成功:' + name]));
      await shot(page, 'voice-uploaded');

      // The server's copy downloads and plays: "停止" while playing, "播放" once it ended.
      const serverPlay = server.locator('.mic-play');
      await serverPlay.tap();
      await expect.poll(() => serverPlay.textContent()).toBe('停止');
      // Nothing is tapped here: the label must change back when the note runs out.
      await expect.poll(() => serverPlay.textContent(), { timeout: 8000 }).toBe('播放');

      await server.locator('.mic-delete').tap();
      await expect.poll(() => server.count()).toBe(0);
      // Asks the store itself, since an empty list on screen would not prove the record is gone.
      expect(await env.store.voice.ofUser(user.UserId)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  test('a microphone the browser refuses is explained: not allowed, and where to allow it', async () => {
    const { password } = await addBrokerWithArea(env.store, { mobile: '13800000052', name: '王经纪' });
    const phone = await openLogin(env.stack, { microphone: 'refused' });
    const { page } = phone;
    try {
      await logIn(page, '13800000052', password);
      await expect.poll(() => visibleView(page)).toBe('首页');
      await page.evaluate(() => (window as unknown as KestrinWindow).__kestrin.frame.open('语音备忘'));
      const v = view(page, '语音备忘');
      await expect.poll(() => visibleView(page)).toBe('语音备忘');
      await v.locator('.mic-start').tap();
      // Ionic marks overlays that are not showing with overlay-hidden, so this matches only a
      // presented alert.
      const alert = page.locator('ion-alert:not(.overlay-hidden)');
      await alert.waitFor();
      const text = (await alert.locator('.alert-message').textContent()) ?? '';
      expect(text).toContain('没有使用麦克风的权限');
      expect(text).toContain('允许本应用使用麦克风');
      // Browsers word this refusal in English, as in "Permission denied"; that raw text must not
      // reach the broker.
      expect(text).not.toContain('Permission');
      await shot(page, 'voice-microphone-refused');
      await alert.locator('button').tap();
      await expect.poll(() => v.locator('.mic-time').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
