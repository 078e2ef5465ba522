// The broker's book: every read and write of the local tables passes here, one module per table
// or aggregate. The table operations of core/db are the contract underneath, wrapped once.
export * as clients from './clients.ts';
export * as clientKeys from './clientKeys.ts';
export * as houseKeys from './houseKeys.ts';
export * as follows from './follows.ts';
export * as groups from './groups.ts';
export * as houses from './houses.ts';
export * as devices from './devices.ts';
export * as pictures from './pictures.ts';
export * as publishes from './publishes.ts';
export * as districts from './districts.ts';
export * as siteAccounts from './siteAccounts.ts';
export * as exportRows from './exports.ts';
export * as book from './version.ts';
export * as reminders from './reminders.ts';
export * as requirements from './requirements.ts';
export * as matching from './matching.ts';
export * as owners from './owners.ts';
export * as viewings from './viewings.ts';
export * as dependents from './dependents.ts';
export * as todayRuleBook from './todayRules.ts';
export * as stats from './stats.ts';
export {
  tb_client,
  tb_House,
  tb_Publish,
  type Outcome,
  type BatchOutcome,
  type TableName,
  shownFailure,
} from '../core/db/index.ts';
export type { ClientRecord, HouseRecord, Cell } from '../core/db/index.ts';
export type { ClientFields, LatestClient } from './clients.ts';
export type { HouseFields, HouseWithPicture } from './houses.ts';
export type { GroupListRow } from './groups.ts';
export type { MatchedClient, MatchedHouse, Matches } from './matching.ts';
export type { OwnerRow } from './owners.ts';
export type { ViewingRow } from './viewings.ts';
// Sync of the book between the broker's devices (the loop in frame/sync uses it).
export { picturesToUpload, setPictureBlob, syncBook, SYNC_TABLES } from './sync/index.ts';
export type { CellChange, SyncBook } from './sync/index.ts';
