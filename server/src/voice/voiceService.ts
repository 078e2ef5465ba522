import type { BodyOut } from '@kestrin/protocol/operations';
import type { CallInfo } from '../endpoint.ts';
import type { AreaHandlers } from '../area.ts';
import type { Store } from '../store/types.ts';
import type { AccountService } from '../user/accountService.ts';
import { ACCOUNT_MSG } from '../user/texts.ts';
import { nowText } from '../util/time.ts';
import { MAX_AUDIO_BYTES, type AudioFiles } from './audioFiles.ts';
import { DEMO_READ_ONLY, demoReadOnly, refuse, type Ok, type Refused } from '../replies.ts';

// The broker's voice notes: listing, storing and deleting. Each answers only for the user the
// session token belongs to, and only about that user's notes.

export const VOICE_MSG = {
  listed: '获取成功',
  added: '上传录音成功',
  deleted: '删除录音成功',
  notAudio: '录音文件格式不支持',
  busy: '上一段录音还在检查，请稍后再试',
  tooLarge: `录音文件不能超过 ${MAX_AUDIO_BYTES / 1024 / 1024} MB`,
  nameTooLong: '录音文件名不能超过100个字符',
  noSuchNote: '录音不存在',
  overQuota: (mb: number) => `录音存储空间已满（每个账号最多 ${mb} MB），请先删除不需要的录音`,
} as const;

const MAX_NAME = 100;
const MAX_DESCRIPTION = 200;

export interface VoiceServiceOptions {
  store: Store;
  accounts: AccountService;
  files: AudioFiles;
  demoUserId: number;
  /** The megabytes of recordings one user may keep. */
  quotaMb: number;
  now?: () => Date;
}

export function voiceService({
  store,
  accounts,
  files,
  demoUserId,
  quotaMb,
  now = () => new Date(),
}: VoiceServiceOptions) {
  const readOnly = demoReadOnly(demoUserId);

  async function list(q: { UserId: number }, call: CallInfo) {
    const denied = await accounts.authorize(call, q.UserId);
    if (denied) return denied;
    const notes = await store.voice.ofUser(q.UserId);
    return {
      Flag: 1 as const,
      Msg: VOICE_MSG.listed,
      AudioViewVO: notes.map((n) => ({
        AudioId: n.AudioId,
        AudioName: n.AudioName,
        UserId: n.UserId,
        Description: n.Description,
        AudioPath: n.AudioPath,
        CreatedAt: n.CreatedAt,
      })),
    };
  }

  async function add(vo: BodyOut<'MISC_AddAudio'>, call: CallInfo): Promise<Ok | Refused> {
    const denied = await accounts.authorize(call, vo.UserId);
    if (denied) return denied;
    // The note belongs to the caller whatever else the record names.
    if (vo.CreatedBy !== vo.UserId) return refuse(ACCOUNT_MSG.otherUser);
    if (readOnly(call, vo.UserId)) return refuse(DEMO_READ_ONLY);
    const name = vo.AudioName.trim();
    if ([...name].length > MAX_NAME) return refuse(VOICE_MSG.nameTooLong);
    const saved = await files.save(vo.AudioPath, String(vo.UserId));
    if ('error' in saved) return refuse(VOICE_MSG[saved.error]);
    // Dated by the service's clock, as tasks are: a phone's clock may be hours off.
    const createdAt = nowText(now());
    let id: number | null;
    try {
      id = await store.voice.addWithinQuota(
        {
          UserId: vo.UserId,
          AudioName: name,
          Description: [...(vo.Description ?? '')].slice(0, MAX_DESCRIPTION).join(''),
          AudioPath: saved.path,
          CreatedAt: createdAt,
        },
        saved.bytes,
        quotaMb * 1024 * 1024,
      );
    } catch (e) {
      // No file is kept without its row.
      await files.remove(saved.path);
      throw e;
    }
    if (id === null) {
      await files.remove(saved.path);
      return refuse(VOICE_MSG.overQuota(quotaMb));
    }
    return { Flag: 1, Msg: VOICE_MSG.added };
  }

  async function remove(q: { AudioId: number }, call: CallInfo): Promise<Ok | Refused> {
    const owner = await accounts.userOfToken(call.token);
    if (owner === null) return refuse(ACCOUNT_MSG.noSession);
    const note = await store.voice.get(q.AudioId);
    // Another user's note reads as a missing one, so ids of others' notes cannot be probed.
    if (!note || note.UserId !== owner) return refuse(VOICE_MSG.noSuchNote);
    if (readOnly(call, owner)) return refuse(DEMO_READ_ONLY);
    if (!(await store.voice.remove(note.AudioId, owner))) return refuse(VOICE_MSG.noSuchNote);
    await files.remove(note.AudioPath);
    return { Flag: 1, Msg: VOICE_MSG.deleted };
  }

  return { list, add, remove };
}

/** The misc area's operations about voice notes (the rest are the rates'). */
export type VoiceHandlers = Omit<AreaHandlers<'misc'>, 'MISC_GetRates'>;

export function voiceHandlers(voice: ReturnType<typeof voiceService>): VoiceHandlers {
  return {
    MISC_GetAudioAll: ({ query, call }) => voice.list(query, call),
    MISC_AddAudio: ({ body, call }) => voice.add(body, call),
    MISC_DeleteAudio: ({ query, call }) => voice.remove(query, call),
  };
}
