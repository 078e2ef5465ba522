import type { VoiceNoteRepository } from '../voice/voiceStore.ts';
import type { MessageRepository } from '../messages/messageStore.ts';
import type { TaskRepository } from '../tasks/taskStore.ts';
import type { FileStore } from '../files/fileStore.ts';

// The service's storage, behind one interface so that another engine can stand in for SQLite.
// Every method is asynchronous for that reason, even where SQLite answers at once.

/** A broker's account as the app sees it (`UserProfile`, `UserViewVO`). */
export interface UserRecord {
  UserId: number;
  LoginName: string;
  UserName: string;
  Mobile: string;
  Telephone: string;
  QQNumber: string;
  Photo: string;
  Mailbox: string;
  CityId: number | null;
  DistrictId: number | null;
  CreatedAt: string;
  UpdatedAt: string;
}

export interface NewAccount {
  /** Given only for the seeded demo account. */
  UserId?: number;
  LoginName: string;
  UserName: string;
  Mobile: string;
  Mailbox?: string;
  passwordHash: string;
}

export interface City {
  CityId: number;
  CityName: string;
}

export interface District {
  DistrictId: number;
  CityId: number;
  DistrictName: string;
}

export interface AttemptCount {
  failures: number;
  /** Epoch ms of the latest failure. */
  lastAt: number;
}

export interface UserRepository {
  get(userId: number): Promise<UserRecord | null>;
  /** Accounts whose mobile, login name or user name equals `name` (trimmed, case-insensitive). */
  findByLoginName(name: string): Promise<{ user: UserRecord; passwordHash: string }[]>;
  /** Throws `AccountExistsError` when the mobile or login name is taken. */
  create(account: NewAccount): Promise<UserRecord>;
  /** Sets the password and drops any password waiting from a recovery. */
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  /** A recovered password that works beside the current one until `until` (epoch ms) or first use. */
  setPendingPassword(userId: number, passwordHash: string, until: number): Promise<void>;
  pendingPassword(userId: number): Promise<{ passwordHash: string; until: number } | null>;
  setLoginName(userId: number, loginName: string): Promise<void>;
  setArea(userId: number, cityId: number, districtId: number): Promise<void>;
  /** Writes the fields the broker edits in the profile editor. */
  setProfile(userId: number, profile: ProfileEdit): Promise<void>;
}

export interface ProfileEdit {
  UserName: string;
  Telephone: string;
  QQNumber: string;
  Photo: string;
}

export interface SessionRepository {
  add(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  /** The user of a live token, or null. */
  userOf(tokenHash: string, now: number): Promise<number | null>;
  /** The account of a live token, in one read, or null. */
  accountOf(tokenHash: string, now: number): Promise<UserRecord | null>;
  /** Drops expired tokens and keeps at most `keep` newest per user. */
  prune(userId: number, now: number, keep: number): Promise<void>;
  /** Ends every token of the user but the one whose hash is `keepHash`. */
  revokeUser(userId: number, keepHash?: string): Promise<void>;
  /** Ends the session of one token (logout). */
  remove(tokenHash: string): Promise<void>;
}

/** Failed login attempts, counted per scope ("account", "address") and key. */
export interface AttemptRepository {
  get(scope: string, key: string): Promise<AttemptCount | null>;
  /** Adds a failure; a count whose last failure is older than `windowMs` starts again at 1. */
  recordFailure(scope: string, key: string, now: number, windowMs: number): Promise<AttemptCount>;
  clear(scope: string, key: string): Promise<void>;
}

/** A code sent by text message, kept as a salted hash until used, replaced or expired. */
export interface TextCode {
  codeHash: string;
  salt: string;
  expiresAt: number;
  failures: number;
}

/** Text-message codes, one per mobile number and purpose ("register"). */
export interface TextCodeRepository {
  /** Replaces any code the number had for the purpose. */
  put(mobile: string, purpose: string, code: TextCode, now: number): Promise<void>;
  get(mobile: string, purpose: string): Promise<TextCode | null>;
  /** Counts a wrong entry; gives the count. */
  fail(mobile: string, purpose: string): Promise<number>;
  remove(mobile: string, purpose: string): Promise<void>;
}

/** Phones registered for push messages, and the user each is bound to. */
export interface DeviceRepository {
  register(mobileToken: string, mobileType: string, now: string): Promise<void>;
  /** Binds the phone to the user, registering it first when it is not yet known. */
  bindUser(mobileToken: string, userId: number, now: string): Promise<void>;
  unbindUser(mobileToken: string, userId: number, now: string): Promise<void>;
  userOf(mobileToken: string): Promise<number | null>;
}

export interface AreaRepository {
  cities(): Promise<City[]>;
  districts(cityId: number): Promise<District[]>;
  district(districtId: number): Promise<District | null>;
}

/** A question sent through help and feedback, kept for the support team (there is no mail server). */
export interface FeedbackEntry {
  UserId: number;
  FromAddress: string;
  ToAddress: string;
  CcAddress: string;
  Subject: string;
  Body: string;
}

export interface FeedbackRepository {
  add(entry: FeedbackEntry, now: string): Promise<number>;
  /** How many entries the user made at or after the time text `since`. */
  countSince(userId: number, since: string): Promise<number>;
  /** The user's entries, oldest first. */
  ofUser(userId: number): Promise<(FeedbackEntry & { FeedbackId: number; CreatedAt: string })[]>;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  users: UserRepository;
  sessions: SessionRepository;
  attempts: AttemptRepository;
  devices: DeviceRepository;
  areas: AreaRepository;
  textCodes: TextCodeRepository;
  feedback: FeedbackRepository;
  voice: VoiceNoteRepository;
  messages: MessageRepository;
  tasks: TaskRepository;
  /** Uploaded files: a folder under `DATA_DIR` with SQLite, a table shared by every instance with PostgreSQL. */
  files: FileStore;
  /** Throws when the database cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export class AccountExistsError extends Error {
  constructor(readonly field: 'Mobile' | 'LoginName') {
    super(`an account with this ${field} exists`);
  }
}
