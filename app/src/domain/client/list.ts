import {
  NO_GROUP_ID,
  NO_GROUP_NAME,
  chooseFollowStatus,
  chooseFollowStyle,
  chooseRequestType,
} from './codes.ts';
import { text } from '../../core/util/text.ts';
import { nameMatch } from './searchKeys.ts';

// The client book as blocks, one per group: building them, the search and its expansion.

export const NO_DESCRIPTION = '未填写需求描述';

/** A `Client` row as read (columns of the table; values may be null). */
export interface ClientRow {
  ClientID: number;
  Name: string;
  Phone: string;
  GroupID: number | null;
  FollowStatus: number | null;
  RequestType: number | null;
  Description: string | null;
  CreatedAt: string | null;
  UpdatedAt: string | null;
  AvatarPath: string | null;
  /** The name's search keys (`searchKeys.ts`); null while not worked out. */
  SearchKeys?: string | null;
}

export interface GroupRow {
  GroupID: number;
  Name: string;
  Seq: number;
}

export interface ClientEntry {
  ClientID: number;
  Name: string;
  Phone: string;
  GroupID: number;
  FollowStatus: string;
  FollowColour: string;
  RequestType: string;
  Description: string;
  EditAt: string;
  /** The picture-store key, empty when the client has no picture. */
  AvatarGuid: string;
  SearchKeys: string | null;
}

export interface GroupBlock {
  GroupID: number;
  GroupName: string;
  /** Every client of the group, whatever the search. */
  Clients: ClientEntry[];
}

export function clientEntry(row: ClientRow): ClientEntry {
  const description = text(row.Description);
  const updated = text(row.UpdatedAt);
  return {
    ClientID: row.ClientID,
    Name: text(row.Name),
    Phone: text(row.Phone),
    GroupID: row.GroupID === null || row.GroupID === undefined ? NO_GROUP_ID : Number(row.GroupID),
    FollowStatus: chooseFollowStatus(row.FollowStatus),
    FollowColour: chooseFollowStyle(row.FollowStatus),
    RequestType: chooseRequestType(row.RequestType),
    Description: description === '' ? NO_DESCRIPTION : description,
    EditAt: updated === '' ? text(row.CreatedAt) : updated,
    AvatarGuid: text(row.AvatarPath),
    SearchKeys: row.SearchKeys ?? null,
  };
}

/**
 * "未分组" first, then one block per group in the order given. Clients keep their `ClientID` order
 * within a block; a client whose group is gone is in no block. `groups` null means they could not
 * be read, `clients` null that the clients could not.
 */
export function buildGroupBlocks(
  groups: readonly GroupRow[] | null,
  clients: readonly ClientRow[] | null,
): GroupBlock[] {
  const blocks: GroupBlock[] = [
    { GroupID: NO_GROUP_ID, GroupName: NO_GROUP_NAME, Clients: [] },
    ...(groups ?? []).map((g) => ({ GroupID: Number(g.GroupID), GroupName: text(g.Name), Clients: [] })),
  ];
  const byId = new Map(blocks.map((b) => [b.GroupID, b]));
  const sorted = [...(clients ?? [])].sort((a, b) => a.ClientID - b.ClientID);
  for (const row of sorted) {
    const entry = clientEntry(row);
    byId.get(entry.GroupID)?.Clients.push(entry);
  }
  return blocks;
}

/**
 * Whether the entry's name (as text or by its pinyin: initials, whole syllables or a mix), phone,
 * status, request type, description or time holds the text.
 */
export function clientMatches(entry: ClientEntry, query: string): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  if (nameMatch(entry.Name, entry.SearchKeys, query)) return true;
  return [entry.Phone, entry.FollowStatus, entry.RequestType, entry.Description, entry.EditAt].some((f) =>
    f.toLowerCase().includes(q),
  );
}

/** The rows to show in a block for the search text. */
export function visibleClients(block: GroupBlock, query: string): ClientEntry[] {
  return query === '' ? block.Clients : block.Clients.filter((c) => clientMatches(c, query));
}

/** Which blocks are expanded, and those remembered when a search began. */
export interface Expansion {
  expanded: ReadonlySet<number>;
  remembered: ReadonlySet<number> | null;
}

export const COLLAPSED: Expansion = { expanded: new Set(), remembered: null };

/**
 * The expansion after a key release in the search field: a search expands every block,
 * remembering at its first key which were open; an empty field brings those back.
 */
export function expansionAfterSearch(
  state: Expansion,
  query: string,
  blockIds: readonly number[],
): Expansion {
  if (query !== '') {
    return { expanded: new Set(blockIds), remembered: state.remembered ?? new Set(state.expanded) };
  }
  if (state.remembered === null) return state;
  return { expanded: new Set(state.remembered), remembered: null };
}

/** A tap on a block head. */
export function toggleBlock(state: Expansion, groupId: number): Expansion {
  const expanded = new Set(state.expanded);
  if (expanded.has(groupId)) expanded.delete(groupId);
  else expanded.add(groupId);
  return { ...state, expanded };
}

/** The blocks without one client (after it was deleted). */
export function withoutClient(blocks: readonly GroupBlock[], clientId: number): GroupBlock[] {
  return blocks.map((b) =>
    b.Clients.some((c) => c.ClientID === clientId)
      ? { ...b, Clients: b.Clients.filter((c) => c.ClientID !== clientId) }
      : b,
  );
}
