/*
 * Drives the voice note operations over HTTP as two signed-in brokers, and checks each result in
 * three places: the reply, the note list and the audio directory. One service and both sign-ins
 * are shared by the whole file, so the tests depend on order: the early ones delete their notes
 * again, while later ones build on notes that stay. The last group plants a stray file and starts
 * a second service on the same settings to see it cleared.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAccountService, type AccountService, type SignedIn } from './accountHarness.ts';
import { ACCOUNT_MSG } from '../src/user/texts.ts';
import { MAX_AUDIO_BYTES } from '../src/voice/audioFiles.ts';
import { VOICE_MSG } from '../src/voice/voiceService.ts';
import { DEMO_READ_ONLY } from '../src/replies.ts';
import { nowText } from '../src/util/time.ts';
import { buildService } from '../src/app.ts';
import { WEBM, m4a, mp3, wav } from './media.ts';

// Voice notes against the real service on loopback: storing, listing, serving and deleting, each
// only for the note's own user.

const WAV = wav(800);
/**
 * The type is only what the sender claims; passing one that doesn't match the bytes is how the
 * tests check that the claim is not relied on.
 */
const dataText = (bytes: Buffer, type = 'audio/webm') => `data:${type};base64,${bytes.toString('base64')}`;

let svc: AccountService;
let wang: SignedIn;
let li: SignedIn;

/**
 * Deletion is the one operation here sent without a signature, so the session token alone
 * identifies the caller. Without a record no body is sent, and the parameters carry everything.
 */
const post = (op: string, params: Record<string, string | number>, record?: unknown, token?: string) =>
  svc.call(op, params, {
    method: 'POST',
    signed: op !== 'MISC_DeleteAudio',
    token,
    body: record === undefined ? undefined : { AudioVO: record },
  });

const record = (who: SignedIn, AudioPath: string, AudioName = 'rec.webm') => ({
  AudioId: 0,
  AudioName,
  UserId: who.UserId,
  CreatedBy: who.UserId,
  CreatedAt: '2016-03-05 09:07:03',
  Description: '手机上传录音',
  AudioPath,
});
/**
 * The record's owner and the token are separate arguments, so a test can send one user's record
 * under another's session. Left out, the token is the owner's own.
 */
const upload = (who: SignedIn, AudioPath: string, name?: string, token = who.token) =>
  post('MISC_AddAudio', {}, record(who, AudioPath, name), token);
type Note = { AudioId: number; AudioName: string; AudioPath: string; CreatedAt: string };
/**
 * Fails with the service's message if the listing is refused, so a refusal is never mistaken for
 * an empty list.
 */
async function notesOf(who: SignedIn): Promise<Note[]> {
  const r = await post('MISC_GetAudioAll', { UserId: who.UserId }, undefined, who.token);
  expect(r.Flag, r.Msg).toBe(1);
  return r.AudioViewVO as Note[];
}
const remove = (AudioId: number, token?: string) => post('MISC_DeleteAudio', { AudioId }, undefined, token);
const audioFiles = () => svc.filesIn('audio');
/**
 * Turns a stored path into a URL by dropping the tilde: '~audio/x.webm' is fetched from
 * '/audio/x.webm'.
 */
const served = (tilde: string) => fetch(svc.base + '/' + tilde.slice(1));

beforeAll(async () => {
  svc = await startAccountService();
  wang = await svc.joined('13800000001', '王经纪', 'Wang-Pw-2016');
  li = await svc.joined('13900000001', '李经纪', 'Li-Pw-2016');
});
afterAll(async () => {
  await svc?.close();
});

describe('storing and serving a note', () => {
  test('a recording is stored under a generated name, listed for its user and served back byte for byte', async () => {
    const before = nowText();
    // The climbing path is sent as the display name; it must come back unchanged in the list yet
    // have no part in the file's name on disk.
    expect(await upload(wang, dataText(WEBM), '../../etc/passwd')).toEqual({ Flag: 1, Msg: VOICE_MSG.added });
    const [note] = await notesOf(wang);
    // Dated by the service's clock, not the phone's (the record says 2016).
    expect(note).toMatchObject({ AudioName: '../../etc/passwd' });
    // The dates are compared as text, which works only while nowText's format sorts in time order.
    expect(note!.CreatedAt >= before && note!.CreatedAt <= nowText(), note!.CreatedAt).toBe(true);
    expect(note!.AudioPath).toMatch(/^~audio\/[0-9a-f]{32}\.webm$/);
    // Exact equality holds because this is the first upload to the new service; the directory has
    // no other file yet.
    expect(audioFiles()).toEqual([note!.AudioPath.slice('~audio/'.length)]);
    const res = await served(note!.AudioPath);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/webm');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(WEBM)).toBe(true);
    // The demo root serves the same file.
    expect((await fetch(svc.base + '/demo/' + note!.AudioPath.slice(1))).status).toBe(200);
    // Removed again so that the later tests start without leftovers; the listing test expects to
    // find only its own upload for this user.
    await remove(note!.AudioId, wang.token);
  });

  test('the bytes decide the type; non-audio and oversized recordings are refused and leave no file', async () => {
    const before = audioFiles();
    // Longer than the limit by the length of WEBM, and it begins with real WebM bytes, so its size
    // and not its type is what gets it refused.
    const big = Buffer.concat([WEBM, Buffer.alloc(MAX_AUDIO_BYTES)]);
    // null: refused by the operation table's check or the type check, either way.
    const cases: [string, string | null][] = [
      [dataText(Buffer.from('<html><script>alert(1)</script>')), VOICE_MSG.notAudio],
      [dataText(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image/jpeg'), VOICE_MSG.notAudio],
      ['data:audio/webm;base64,', VOICE_MSG.notAudio],
      ['data:audio/webm;base64,@@@@', null],
      [dataText(big), VOICE_MSG.tooLarge],
    ];
    for (const [text, msg] of cases) {
      const r = await upload(wang, text);
      expect(r.Flag).toBe(0);
      if (msg) expect(r.Msg).toBe(msg);
    }
    // Compared with the list taken before the loop, so a refused upload that had already written
    // its file would show up here.
    expect(audioFiles()).toEqual(before);
    // A WAV file claimed as WebM is stored as what it is.
    expect((await upload(wang, dataText(WAV, 'audio/webm'))).Flag).toBe(1);
    const [note] = await notesOf(wang);
    expect(note!.AudioPath).toMatch(/\.wav$/);
    expect((await served(note!.AudioPath)).headers.get('content-type')).toBe('audio/wav');
    await remove(note!.AudioId, wang.token);
  });

  // Here the claimed type matches the bytes; the extension and the served content type must both
  // follow from them.
  test.each([
    ['mp3', mp3(40), 'audio/mpeg'],
    ['m4a', m4a(), 'audio/mp4'],
    ['wav', WAV, 'audio/wav'],
    ['webm', WEBM, 'audio/webm'],
  ])('a %s recording is stored as what it is', async (ext, bytes, type) => {
    expect(await upload(wang, dataText(bytes, type))).toEqual({ Flag: 1, Msg: VOICE_MSG.added });
    const [note] = await notesOf(wang);
    expect(note!.AudioPath).toMatch(new RegExp(`\\.${ext}$`));
    expect((await served(note!.AudioPath)).headers.get('content-type')).toBe(type);
    await remove(note!.AudioId, wang.token);
  });

  // The slashes are percent-encoded because fetch would resolve a plain '../' itself and the
  // service would never see it. The last path has the form of a generated name but belongs to no
  // stored file, so a well-formed name is not enough either.
  test('only names the service made are served; paths reaching elsewhere are not found', async () => {
    for (const p of [
      '/audio/..%2Fkestrin.sqlite',
      '/audio/kestrin.sqlite',
      '/audio/%2e%2e%2fkestrin.sqlite',
      '/audio/' + 'a'.repeat(32) + '.webm',
    ])
      expect((await fetch(svc.base + p)).status, p).toBe(404);
  });
});

describe('each note is its user’s alone', () => {
  test('a user lists only their own notes, newest first, and cannot list, add or delete as another', async () => {
    await upload(wang, dataText(WEBM), 'w1.webm');
    await upload(li, dataText(WEBM), 'l1.webm');
    const [liNote] = await notesOf(li);
    expect((await notesOf(wang)).map((n) => n.AudioName)).toEqual(['w1.webm']);

    const asOther = await post('MISC_GetAudioAll', { UserId: li.UserId }, undefined, wang.token);
    expect(asOther).toMatchObject({ Flag: 0, Msg: ACCOUNT_MSG.otherUser });
    // The record names one user throughout while the session is the other's.
    expect(await upload(li, dataText(WEBM), 'x', wang.token)).toMatchObject({
      Flag: 0,
      Msg: ACCOUNT_MSG.otherUser,
    });
    // Here only CreatedBy differs from the session's user, so checking UserId alone would let this
    // record through.
    expect(
      await post('MISC_AddAudio', {}, { ...record(wang, dataText(WEBM)), CreatedBy: li.UserId }, wang.token),
    ).toMatchObject({ Flag: 0 });
    // Someone else's note reads as missing, and stays.
    expect(await remove(liNote!.AudioId, wang.token)).toEqual({ Flag: 0, Msg: VOICE_MSG.noSuchNote });
    // Without a token, or with an unknown one, the answer is about the session, not the note, so
    // it tells nothing about whether the note exists.
    expect(await remove(liNote!.AudioId)).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.noSession });
    expect(await remove(liNote!.AudioId, 'forged-token')).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.noSession });
    expect((await notesOf(li)).map((n) => n.AudioId)).toEqual([liNote!.AudioId]);
    expect((await served(liNote!.AudioPath)).status).toBe(200);
    expect(await post('MISC_GetAudioAll', { UserId: li.UserId })).toMatchObject({
      Flag: 0,
      Msg: ACCOUNT_MSG.noSession,
    });
  });

  test('deleting removes the row and the file; a second delete finds nothing', async () => {
    await upload(li, dataText(WEBM), 'l2.webm');
    // This user still has the note from the test before; the list is newest first, so the first
    // entry is the one just uploaded.
    const [note] = await notesOf(li);
    expect(await remove(note!.AudioId, li.token)).toEqual({ Flag: 1, Msg: VOICE_MSG.deleted });
    expect((await notesOf(li)).some((n) => n.AudioId === note!.AudioId)).toBe(false);
    expect((await served(note!.AudioPath)).status).toBe(404);
    expect(audioFiles()).not.toContain(note!.AudioPath.slice('~audio/'.length));
    expect(await remove(note!.AudioId, li.token)).toEqual({ Flag: 0, Msg: VOICE_MSG.noSuchNote });
  });

  test('the demo account lists its notes but stores and deletes nothing', async () => {
    const s = svc.settings;
    // The demo account signs in through its own path under '/demo', with the name and password
    // from the service's settings.
    const demoLogin = await svc.login(
      s.SHOW_MODE_LOGIN_NAME,
      s.SHOW_MODE_LOGIN_PWD,
      '/demo' + s.SHOW_MODE_SUB_PATH,
    );
    const demo = { UserId: s.DEFAULT_USER_ID, token: demoLogin.SessionToken as string };
    expect(await notesOf(demo)).toEqual([]);
    expect(await upload(demo, dataText(WEBM))).toEqual({ Flag: 0, Msg: DEMO_READ_ONLY });
  });
});

describe('an upload cut off between its file and its row', () => {
  test('leaves a file no note names; the next start removes it and keeps every file a note names', async () => {
    expect(await upload(wang, dataText(WEBM))).toMatchObject({ Flag: 1 });
    // Includes the notes left by the earlier tests, so the restart is checked against files of
    // both users.
    const kept = audioFiles();
    // What a kill between the two steps leaves: the file without its row.
    const orphan = `${'f'.repeat(32)}.webm`;
    writeFileSync(path.join(svc.dataDir, 'audio', orphan), WEBM);
    // Built on the running service's settings and closed without serving a request, so the cleanup
    // has to happen as part of starting up.
    const restarted = await buildService({ settings: svc.settings, appDist: '/nonexistent' });
    await restarted.close();
    expect(audioFiles()).toEqual(kept);
    const named = (await svc.store.voice.paths()).map((p) => p.slice('~audio/'.length));
    // The paths are sorted before comparing, which relies on filesIn returning names in sorted
    // order. Files and rows must match one to one.
    expect([...named].sort()).toEqual(kept);
  });
});
