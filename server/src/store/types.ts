import type { VoiceNoteRepository } from '../voice/voiceStore.ts';
import type { MessageRepository } from '../messages/messageStore.ts';
import type { PushSubscriptionRepository } from '../messages/pushStore.ts';
import type { TaskRepository } from '../tasks/taskStore.ts';
import type {
  AreaRepository,
  AttemptRepository,
  DeviceRepository,
  FeedbackRepository,
  SessionRepository,
  TextCodeRepository,
  UserRepository,
} from '../user/accountStore.ts';
import type { FileStore } from '../files/fileStore.ts';
import type { FeedbackMailRepository } from '../mail/mailStore.ts';
import type { SyncRepository } from '../sync/syncStore.ts';

export type * from '../user/accountStore.ts';
export { AccountExistsError } from '../user/accountStore.ts';

// The service's storage: one repository per area, each area's interface in its own folder, each
// engine's code under store/<engine>/. Every method is asynchronous so that another engine can
// stand in for SQLite, even where SQLite answers at once.

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  users: UserRepository;
  sessions: SessionRepository;
  attempts: AttemptRepository;
  devices: DeviceRepository;
  areas: AreaRepository;
  textCodes: TextCodeRepository;
  feedback: FeedbackRepository;
  /** The questions of `feedback` waiting to be mailed. */
  feedbackMail: FeedbackMailRepository;
  voice: VoiceNoteRepository;
  messages: MessageRepository;
  pushSubscriptions: PushSubscriptionRepository;
  tasks: TaskRepository;
  /** The brokers' synced books: ciphertext, sizes, times and opaque tags. */
  sync: SyncRepository;
  /** Uploaded files: a folder under `DATA_DIR` with SQLite, a table shared by every instance with PostgreSQL. */
  files: FileStore;
  /** Throws when the database cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
