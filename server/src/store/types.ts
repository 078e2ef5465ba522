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
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  setLoginName(userId: number, loginName: string): Promise<void>;
  setArea(userId: number, cityId: number, districtId: number): Promise<void>;
}

export interface SessionRepository {
  add(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  /** The user of a live token, or null. */
  userOf(tokenHash: string, now: number): Promise<number | null>;
  /** Drops expired tokens and keeps at most `keep` newest per user. */
  prune(userId: number, now: number, keep: number): Promise<void>;
}

/** Failed login attempts, counted per scope ("account", "address") and key. */
export interface AttemptRepository {
  get(scope: string, key: string): Promise<AttemptCount | null>;
  /** Adds a failure; a count whose last failure is older than `windowMs` starts again at 1. */
  recordFailure(scope: string, key: string, now: number, windowMs: number): Promise<AttemptCount>;
  clear(scope: string, key: string): Promise<void>;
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

export interface Store {
  readonly kind: 'sqlite';
  users: UserRepository;
  sessions: SessionRepository;
  attempts: AttemptRepository;
  devices: DeviceRepository;
  areas: AreaRepository;
  close(): Promise<void>;
}

export class AccountExistsError extends Error {
  constructor(readonly field: 'Mobile' | 'LoginName') {
    super(`an account with this ${field} exists`);
  }
}
