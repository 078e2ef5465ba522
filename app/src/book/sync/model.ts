import {
  modelOf,
  tb_client,
  tb_clientFollow,
  tb_clientGroup,
  tb_Device,
  tb_District,
  tb_House,
  tb_MatchDismissal,
  tb_Picture,
  tb_Publish,
  tb_Requirement,
  tb_Viewing,
  tb_ViewingHouse,
} from '../../core/db/index.ts';
import { NO_GROUP_ID } from '../../domain/client/codes.ts';

// What syncs: the book's tables (site accounts stay on the device: their passwords are sealed by
// this device's own key), each with its references to other rows. A reference travels as the
// referenced row's global id and is mapped back to a local key where it is applied.

export interface Reference {
  column: string;
  to: string;
  /** A row without it has no meaning: when the referenced row is deleted, this row goes too. */
  required: boolean;
  /** What an optional reference becomes when the referenced row is gone. */
  gone: number | null;
}

export interface SyncTable {
  name: string;
  key: string;
  /** Every column but the key, in model order. */
  columns: readonly string[];
  /** Columns declared NOT NULL: a row arriving from elsewhere is made once all of them are known. */
  required: readonly string[];
  refs: readonly Reference[];
}

const ref = (column: string, to: string, required: boolean, gone: number | null = null): Reference => ({
  column,
  to,
  required,
  gone,
});

// Parents before the rows that refer to them: the order rows are made and deletes spread in.
const REFS: readonly [string, readonly Reference[]][] = [
  [tb_clientGroup, []],
  [tb_District, []],
  [tb_client, [ref('GroupID', tb_clientGroup, false, NO_GROUP_ID)]],
  [tb_House, [ref('District', tb_District, false), ref('OwnerClientID', tb_client, false)]],
  [tb_clientFollow, [ref('ClientID', tb_client, true), ref('HouseID', tb_House, false)]],
  [tb_Device, [ref('HouseID', tb_House, true)]],
  [tb_Picture, [ref('HouseID', tb_House, true)]],
  [tb_Publish, [ref('HouseID', tb_House, true)]],
  [tb_Requirement, [ref('ClientID', tb_client, true)]],
  [tb_MatchDismissal, [ref('ClientID', tb_client, true), ref('HouseID', tb_House, true)]],
  [tb_Viewing, [ref('ClientID', tb_client, true)]],
  [tb_ViewingHouse, [ref('ViewingID', tb_Viewing, true), ref('HouseID', tb_House, true)]],
];

export const SYNC_TABLES: readonly SyncTable[] = REFS.map(([name, refs]) => {
  const [key, ...rest] = modelOf(name)!;
  return {
    name,
    key: key!.name,
    columns: rest.map((c) => c.name),
    required: rest.filter((c) => /NOT NULL/i.test(c.declaration)).map((c) => c.name),
    refs,
  };
});

const BY_NAME = new Map(SYNC_TABLES.map((t) => [t.name, t]));

export const syncTable = (name: string): SyncTable | undefined => BY_NAME.get(name);

/** A global id: 128 random bits as lower-case hex. */
export const GLOBAL_ID = /^[0-9a-f]{32}$/;

export const DELETED = '_deleted';
