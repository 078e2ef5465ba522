// What the account area keeps: accounts, sessions, login attempts, phones, the cities and
// districts, text-message codes and feedback; each engine's code is under store/
// (store/sqlite/sqliteStore.ts).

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

/** One attempt counted against a limit, in the same statement that reads the count. */
export interface TakenAttempt {
  /** Whether the attempt was within the limit (and counted). */
  allowed: boolean;
  /** The count after this attempt; at most `limit + 1`. */
  count: number;
  /** Epoch ms of the latest allowed attempt. */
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
  /**
   * A recovered password that works beside the current one until `until` (epoch ms) or first use.
   * Set only while no other one is live at `now`, in one statement; false when one is.
   */
  setPendingPassword(userId: number, passwordHash: string, until: number, now: number): Promise<boolean>;
  /** Drops the recovered password if it is still `passwordHash` (its text could not be sent). */
  dropPendingPassword(userId: number, passwordHash: string): Promise<void>;
  pendingPassword(userId: number): Promise<{ passwordHash: string; until: number } | null>;
  setLoginName(userId: number, loginName: string): Promise<void>;
  setArea(userId: number, cityId: number, districtId: number): Promise<void>;
  /**
   * Writes the fields the broker edits in the profile editor, in one step with reading the head
   * picture it replaces (so of updates at once each replaced picture is named once); gives that
   * picture. A `Photo` left out keeps the one stored.
   */
  setProfile(userId: number, profile: ProfileEdit): Promise<{ previousPhoto: string }>;
}

export interface ProfileEdit {
  UserName: string;
  Telephone: string;
  QQNumber: string;
  Photo?: string;
}

export interface SessionRepository {
  /** `address`: the client address the session was opened from. */
  add(tokenHash: string, userId: number, now: number, expiresAt: number, address: string): Promise<void>;
  /** The user of a live token, or null. */
  userOf(tokenHash: string, now: number): Promise<number | null>;
  /** The account of a live token, in one read, or null. */
  accountOf(tokenHash: string, now: number): Promise<UserRecord | null>;
  /** Whether the user has a live session opened from `address`. */
  knownAddress(userId: number, address: string, now: number): Promise<boolean>;
  /**
   * Drops expired tokens and keeps at most `keep` newest per user; with `address`, at most `keep`
   * newest of the user's sessions opened from that address (the others are left alone).
   */
  prune(userId: number, now: number, keep: number, address?: string): Promise<void>;
  /** Ends every token of the user but the one whose hash is `keepHash`. */
  revokeUser(userId: number, keepHash?: string): Promise<void>;
  /** Ends the session of one token (logout). */
  remove(tokenHash: string): Promise<void>;
}

/** Attempts counted against limits, per scope ("account", "address", "text-mobile" …) and key. */
export interface AttemptRepository {
  get(scope: string, key: string): Promise<AttemptCount | null>;
  /**
   * Counts one attempt and tells whether it is within `limit`, in one statement, so requests in
   * parallel (or on other instances) cannot all pass one reading of the count. A count whose last
   * allowed attempt is older than `windowMs` starts again at 1; refused attempts leave the time
   * alone (the count stays at `limit + 1`), so the window runs from the last allowed attempt.
   */
  take(scope: string, key: string, now: number, windowMs: number, limit: number): Promise<TakenAttempt>;
  /** Gives one counted attempt back (it turned out a success). */
  release(scope: string, key: string): Promise<void>;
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
  /** Counts an entry, before it is compared; gives the count. */
  fail(mobile: string, purpose: string): Promise<number>;
  remove(mobile: string, purpose: string): Promise<void>;
}

/** Phones registered for push messages, and the user each is bound to. */
export interface DeviceRepository {
  /** Registers a phone; a phone already known keeps its type and user. */
  register(mobileToken: string, mobileType: string, now: string): Promise<void>;
  /**
   * Binds the phone to the user, registering it first when it is not yet known; false, changing
   * nothing, when it is bound to another user.
   */
  bindUser(mobileToken: string, userId: number, now: string): Promise<boolean>;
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

export class AccountExistsError extends Error {
  constructor(readonly field: 'Mobile' | 'LoginName') {
    super(`an account with this ${field} exists`);
  }
}
