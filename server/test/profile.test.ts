import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAccountService, type AccountService, type SignedIn } from './accountHarness.ts';
import { ACCOUNT_MSG } from '../src/user/texts.ts';
import { PROFILE_MSG } from '../src/user/profileService.ts';
import { FEEDBACK_MSG, FEEDBACK_PER_HOUR } from '../src/user/feedback.ts';
import { MAX_PICTURE_BYTES } from '../src/pictures/pictureFiles.ts';
import { DEMO_READ_ONLY } from '../src/replies.ts';

// The profile, the head picture, feedback and logout against the real service on loopback.

const JPEG = readFileSync(path.resolve(import.meta.dirname, '../../e2e/fixtures/camera-portrait.jpg'));
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The type is whatever the caller claims and is not derived from the bytes, so it has to be passed
 * for anything but a JPEG.
 */
const dataText = (bytes: Buffer, type = 'jpeg') => `data:image/${type};base64,${bytes.toString('base64')}`;

let svc: AccountService;
let wang: SignedIn;
let li: SignedIn;

/**
 * The record travels under the name its operation expects, for example { UserViewVO: record }.
 * Calls are signed unless told otherwise; the feedback tests pass false.
 */
const post = (op: string, bodyName: string, record: unknown, token?: string, signed = true) =>
  svc.call(op, {}, { method: 'POST', signed, token, body: { [bodyName]: record } });

/**
 * The Flag is checked here, so a failed read stops the test at once instead of handing on an
 * undefined profile.
 */
const getProfile = async (who: SignedIn) => {
  const r = await svc.call('User_Get_KSAPP', { UserId: who.UserId }, { token: who.token, signed: true });
  expect(r.Flag, r.Msg).toBe(1);
  return r.UserViewVO as Record<string, unknown>;
};
/**
 * Needs no more than a token, so a test can send one user's record with another user's token, or
 * with a token that belongs to nobody.
 */
const update = (who: { token: string }, record: Record<string, unknown>) =>
  post('User_Update', 'UserViewVO', record, who.token);
const pictureFiles = () => svc.filesIn('pictures');

beforeAll(async () => {
  svc = await startAccountService();
  wang = await svc.joined('13800000000', '王经纪', 'Wang-Pw-2016');
  li = await svc.joined('13900000000', '李经纪', 'Li-Pw-2016');
});
afterAll(async () => {
  await svc?.close();
});

describe('reading and updating the profile', () => {
  test('the profile editor changes name, landline and QQ; the mobile and mail address stay', async () => {
    const loaded = await getProfile(wang);
    expect(loaded).toMatchObject({
      UserId: wang.UserId,
      UserName: '王经纪',
      Mobile: '13800000000',
      Photo: '',
    });
    // The whole profile is searched as text, so a password hash would be found under any field
    // name.
    expect(JSON.stringify(loaded)).not.toMatch(/scrypt|PasswordHash/);

    // The editor sends back the full record it loaded. The changed Mobile and Mailbox do not cause
    // a refusal: the reply is a success and the two fields keep their old values. The blanks
    // around the name are trimmed.
    const reply = await update(wang, {
      ...loaded,
      UserName: ' 王大经纪 ',
      Telephone: '021-5555 1234',
      QQNumber: '10001',
      Mobile: '13999999999',
      Mailbox: 'elsewhere@example.com',
    });
    expect(reply).toEqual({ Flag: 1, Msg: PROFILE_MSG.updated });
    expect(await getProfile(wang)).toMatchObject({
      UserName: '王大经纪',
      Telephone: '021-5555 1234',
      QQNumber: '10001',
      Mobile: '13800000000',
      Mailbox: loaded.Mailbox,
    });
  });

  // The long texts are one character over their limits, 51 against 50 and 21 against 20, so a
  // shifted limit would show. The Photo rows try a path that climbs out of the picture folder and
  // an address on another host.
  test.each([
    [{ UserName: '   ' }, PROFILE_MSG.nameEmpty],
    [{ UserName: '王'.repeat(51) }, PROFILE_MSG.tooLong('姓名', 50)],
    [{ QQNumber: '1'.repeat(21) }, PROFILE_MSG.tooLong('QQ', 20)],
    [{ Photo: '~pictures/../../kestrin.sqlite' }, PROFILE_MSG.badPhoto],
    [{ Photo: 'http://elsewhere.example/a.jpg' }, PROFILE_MSG.badPhoto],
  ])('%j is refused and nothing changes', async (edit, msg) => {
    const before = await getProfile(wang);
    expect(await update(wang, { ...before, ...edit })).toEqual({ Flag: 0, Msg: msg });
    // The complete profile is compared, so an edit that was refused but partly saved would be
    // noticed.
    expect(await getProfile(wang)).toEqual(before);
  });
});

describe("a user's token acts for that user only", () => {
  test('reading and updating another user, without a token or with a forged one, are refused', async () => {
    const asLi = { UserId: li.UserId };
    for (const [token, msg] of [
      [wang.token, ACCOUNT_MSG.otherUser],
      [undefined, ACCOUNT_MSG.noSession],
      ['forged-' + li.token.slice(7), ACCOUNT_MSG.noSession],
    ] as const) {
      expect(await svc.call('User_Get_KSAPP', asLi, { token, signed: true })).toEqual({ Flag: 0, Msg: msg });
      expect(await update({ token: token! }, { ...asLi, UserName: '被改了' })).toEqual({ Flag: 0, Msg: msg });
    }
    expect(await getProfile(li)).toMatchObject({ UserName: '李经纪' });
  });

  test('the demo account reads its profile at the demo endpoint but changes nothing', async () => {
    const s = svc.settings;
    const demoLogin = await svc.login(
      s.SHOW_MODE_LOGIN_NAME,
      s.SHOW_MODE_LOGIN_PWD,
      '/demo' + s.SHOW_MODE_SUB_PATH,
    );
    const token = demoLogin.SessionToken as string;
    const demo = await svc.call('User_Get_KSAPP', { UserId: 154 }, { token, signed: true });
    expect(demo.Flag).toBe(1);
    expect(await update({ token }, { ...(demo.UserViewVO as object), UserName: '改名' })).toEqual({
      Flag: 0,
      Msg: DEMO_READ_ONLY,
    });
  });
});

describe('the head picture', () => {
  test('a data text is stored as a file of a generated name and served back at the image root', async () => {
    const before = pictureFiles();
    const profile = await getProfile(wang);
    expect(await update(wang, { ...profile, Photo: dataText(JPEG) })).toMatchObject({ Flag: 1 });
    const photo = String((await getProfile(wang)).Photo);
    expect(photo).toMatch(/^~pictures\/[0-9a-f]{32}\.jpg$/);
    // The stored text starts with '~' for the image root. Cutting it off turns '~pictures/x.jpg'
    // into base + '/pictures/x.jpg'.
    const res = await fetch(svc.base + '/' + photo.slice(1));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // With nosniff a browser keeps to the declared type and does not guess another one from the
    // bytes.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(JPEG)).toBe(true);

    // Sent back unchanged, the picture stays; a new one replaces the old file.
    expect(await update(wang, { ...(await getProfile(wang)), Telephone: '1' })).toMatchObject({ Flag: 1 });
    // Photo also accepts the stored path as it was read, which means no change. Without that, an
    // edit of the phone number alone would be refused or lose the picture.
    expect((await getProfile(wang)).Photo).toBe(photo);
    expect(await update(wang, { ...(await getProfile(wang)), Photo: dataText(PNG, 'png') })).toMatchObject({
      Flag: 1,
    });
    const png = String((await getProfile(wang)).Photo);
    expect(png).toMatch(/\.png$/);
    expect((await fetch(svc.base + '/' + png.slice(1))).headers.get('content-type')).toBe('image/png');
    // The file of the replaced picture is gone once the new one is in place.
    expect((await fetch(svc.base + '/' + photo.slice(1))).status).toBe(404);
    // Two uploads add one file, because the second replaced the first. This holds as long as wang
    // has no picture when the test begins.
    expect(pictureFiles().length).toBe(before.length + 1);
  });

  // The declared type is not enough: the bytes have to be a picture of an accepted kind. The
  // oversized case puts MAX_PICTURE_BYTES zero bytes behind a real JPEG, so its beginning is valid
  // and only the size can be the reason.
  test.each([
    [
      'HTML claiming to be a JPEG',
      `data:image/jpeg;base64,${Buffer.from('<script>alert(1)</script>').toString('base64')}`,
      PROFILE_MSG.notPicture,
    ],
    [
      'an SVG',
      `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`,
      PROFILE_MSG.notPicture,
    ],
    ['broken Base64', 'data:image/jpeg;base64,/9j/4AAQ$$$', PROFILE_MSG.notPicture],
    [
      'a picture over the limit',
      dataText(Buffer.concat([JPEG, Buffer.alloc(MAX_PICTURE_BYTES)])),
      PROFILE_MSG.pictureTooLarge,
    ],
  ])('%s is refused and no file is written', async (_name, photo, msg) => {
    const before = pictureFiles();
    const profile = await getProfile(wang);
    expect(await update(wang, { ...profile, Photo: photo })).toEqual({ Flag: 0, Msg: msg });
    // The names in the folder are compared, not just their number, so a refused upload may neither
    // leave a file behind nor replace one.
    expect(pictureFiles()).toEqual(before);
    expect((await getProfile(wang)).Photo).toBe(profile.Photo);
  });

  // The names try encoded parent folders, the database file, a name that is too short, and a name
  // of the right form for which no file exists.
  test.each([
    '..%2Fkestrin.sqlite',
    '%2E%2E%2F%2E%2E%2Fpackage.json',
    'kestrin.sqlite',
    'abc.jpg',
    '0'.repeat(32) + '.jpg',
  ])('the picture address %s reaches no other file', async (name) => {
    const res = await fetch(`${svc.base}/pictures/${name}`);
    expect(res.status).toBe(404);
    // An SQLite database file begins with the words 'SQLite format 3', so its content in the reply
    // would be caught here.
    expect(await res.text()).not.toContain('SQLite');
  });
});

describe('feedback', () => {
  // To and Cc name outside receivers on purpose, and three fields have blanks around them; the
  // storing test checks what becomes of both.
  const mail = (fields: Record<string, string>) => ({
    FromAddress: ' wang@example.com ',
    ToAddress: 'someone-else@evil.example',
    CcAddress: 'more@evil.example',
    Subject: ' 怎样导入客户？ ',
    Body: ' 怎样导入客户？ ',
    ...fields,
  });
  const send = (fields: Record<string, string> = {}, token = wang.token) =>
    post('MSG_SendEmail', 'EmailConfigVO', mail(fields), token, false);

  test.each([undefined, 'forged-token'])('with the token %s is refused', async (token) => {
    expect(await post('MSG_SendEmail', 'EmailConfigVO', mail({}), token, false)).toEqual({
      Flag: 0,
      Msg: ACCOUNT_MSG.noSession,
    });
  });

  test("is stored for the user, addressed to the service's own support addresses", async () => {
    expect(await send()).toEqual({ Flag: 1, Msg: FEEDBACK_MSG.stored });
    // Matching against an array also fixes its length, so there is exactly one record and the
    // refused tries before it stored nothing. To and Cc come from the settings, whatever the
    // sender wrote.
    expect(await svc.store.feedback.ofUser(wang.UserId)).toMatchObject([
      {
        UserId: wang.UserId,
        FromAddress: 'wang@example.com',
        ToAddress: svc.settings.EMAIL_OF_HELP_AND_FEEDBACK,
        CcAddress: svc.settings.EMAIL_CC_OF_HELP_AND_FEEDBACK,
        Subject: '怎样导入客户？',
        Body: '怎样导入客户？',
      },
    ]);
  });

  // The pattern belongs to the check of the wire format, the fixed messages to the feedback
  // service. A subject of 2001 characters is one over the limit. The mail check refuses a capital
  // letter in the domain, a one-letter ending and a line break.
  test.each<[Record<string, string>, string | RegExp]>([
    // The wire check answers first for a text it requires.
    [{ Subject: '   ', Body: '' }, /EmailConfigVO\.Subject.*不能为空/],
    [{ Subject: '问'.repeat(2001) }, FEEDBACK_MSG.textTooLong(2000)],
    [{ FromAddress: 'wang@Example.com' }, FEEDBACK_MSG.mailMalformed],
    [{ FromAddress: 'wang@example.c' }, FEEDBACK_MSG.mailMalformed],
    [{ FromAddress: 'wang@example.com\n' + 'Bcc: x@y.com' }, FEEDBACK_MSG.mailMalformed],
  ])('%j is refused and nothing is stored', async (fields, msg) => {
    const before = (await svc.store.feedback.ofUser(wang.UserId)).length;
    const reply = await send(fields);
    expect(reply.Flag).toBe(0);
    if (typeof msg === 'string') expect(reply.Msg).toBe(msg);
    else expect(reply.Msg).toMatch(msg);
    expect((await svc.store.feedback.ofUser(wang.UserId)).length).toBe(before);
  });
});

test('feedback is capped per user and hour', async () => {
  // A new broker starts with a count of zero, so the cap is reached after exactly
  // FEEDBACK_PER_HOUR messages and the feedback wang sent earlier plays no part.
  const { user, password } = await svc.addBroker('13500000009', '赵经纪', 'Zhao-Pw-2016');
  const zhao = await svc.signIn('13500000009', password);
  const send = () =>
    post(
      'MSG_SendEmail',
      'EmailConfigVO',
      { FromAddress: 'zhao@example.com', ToAddress: 'x', Subject: '问题', Body: '问题' },
      zhao.token,
      false,
    );
  for (let i = 0; i < FEEDBACK_PER_HOUR; i++) expect((await send()).Flag).toBe(1);
  expect(await send()).toEqual({ Flag: 0, Msg: FEEDBACK_MSG.tooMany });
  // The message over the cap is not stored either, so the count stays at the cap.
  expect(await svc.store.feedback.ofUser(user.UserId)).toHaveLength(FEEDBACK_PER_HOUR);
  // Another broker is not held back by it.
  expect(
    (
      await post(
        'MSG_SendEmail',
        'EmailConfigVO',
        { FromAddress: 'wang@example.com', ToAddress: 'x', Subject: 'q', Body: 'q' },
        wang.token,
        false,
      )
    ).Flag,
  ).toBe(1);
});

describe('logout', () => {
  test('ends the session of the token it is sent with, and only that one', async () => {
    const other = await svc.signIn('13900000000', 'Li-Pw-2016');
    expect(await svc.call('User_Logout', {}, { method: 'POST', token: other.token })).toMatchObject({
      Flag: 1,
    });
    expect(
      await svc.call('User_Get_KSAPP', { UserId: li.UserId }, { token: other.token, signed: true }),
    ).toEqual({
      Flag: 0,
      Msg: ACCOUNT_MSG.noSession,
    });
    expect((await getProfile(li)).UserName).toBe('李经纪');
    expect(await svc.call('User_Logout', {}, { method: 'POST' })).toMatchObject({ Flag: 1 });
  });
});
