/*
 * Uploads equal notes through the running service until the quota refuses one, first in sequence
 * and then in parallel. Both tests share one service and its audio directory but sign in as
 * different brokers, so usage starts from nothing in each while the files add up.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { VOICE_MSG } from '../src/voice/voiceService.ts';
import { startAccountService, type AccountService, type SignedIn } from './accountHarness.ts';
import { wav } from './media.ts';

// A broker's voice notes stay within the storage quota (here 1 MB), also when sent at once.

let svc: AccountService;
beforeAll(async () => {
  svc = await startAccountService({ settings: { USER_STORAGE_QUOTA_MB: 1 } });
});
afterAll(async () => {
  await svc?.close();
});

/**
 * Three notes come to about 900 KB and fit; a fourth would make about 1200 KB.
 */
const NOTE = wav(150_000); // 300 KB
const upload = (who: SignedIn) =>
  svc.call(
    'MISC_AddAudio',
    {},
    {
      method: 'POST',
      signed: true,
      token: who.token,
      body: {
        AudioVO: {
          AudioId: 0,
          AudioName: 'n.wav',
          UserId: who.UserId,
          CreatedBy: who.UserId,
          AudioPath: `data:audio/wav;base64,${NOTE.toString('base64')}`,
        },
      },
    },
  );

describe('the storage quota', () => {
  test('refuses the note that would not fit, with a clear message; deleting makes room', async () => {
    const who = await svc.joined('13800000000', '王经纪', 'Fang-Zi#2016');
    for (let i = 0; i < 3; i++) expect((await upload(who)).Flag).toBe(1);
    expect(await upload(who)).toEqual({ Flag: 0, Msg: VOICE_MSG.overQuota(1) });
    // Three files, not four: the refused note left nothing on disk.
    expect(svc.filesIn('audio')).toHaveLength(3);
    // Deleting one brings the use down to about 600 KB, so the next note fits again.
    const [first] = await svc.store.voice.ofUser(who.UserId);
    await svc.call('MISC_DeleteAudio', { AudioId: first!.AudioId }, { method: 'POST', token: who.token });
    expect((await upload(who)).Flag).toBe(1);
  });

  test('8 notes sent at once: only what fits is kept, and no file is left without its note', async () => {
    const who = await svc.joined('13900000000', '李经纪', 'Li-Jing-Ji-88');
    // The first test's files are still there, so the count is taken relative to them.
    const before = svc.filesIn('audio').length;
    // All eight are under way before a reply is awaited, so a quota check that ignored uploads in
    // progress would accept more than three.
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(who)));
    expect(replies.filter((r) => r.Flag === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.Flag === 0).map((r) => r.Msg)).toEqual(
      Array(5).fill(VOICE_MSG.overQuota(1)),
    );
    expect(svc.filesIn('audio')).toHaveLength(before + 3);
  });
});
