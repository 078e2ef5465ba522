/*
 * Adds follow-up rows and deletes them by key or by client, with `dbCall` turning each callback
 * helper into a promise of its outcome.
 */
import {
  clientFollowVO,
  deleteDataByCondition,
  deleteDataById,
  insertData,
  tb_clientFollow,
  dbCall,
  type ClientFollowRecord,
  type Outcome,
} from '../core/db/index.ts';

// The `Client_Follow` table: a client's follow-ups.

export type FollowFields = Omit<ClientFollowRecord, 'FollowID'>;

/**
 * Later spreads win: `fields` replaces the defaults, and `FollowID` comes last so a key carried in
 * by `fields` is dropped.
 */
export const add = (fields: FollowFields): Promise<Outcome> =>
  dbCall((cb) => insertData(tb_clientFollow, { ...clientFollowVO(), ...fields, FollowID: '' }, cb));

/**
 * The client's own row, with its `FollowStatus` and `UpdatedAt`, is not rewritten here.
 */
export const remove = (followId: number): Promise<Outcome> =>
  dbCall((cb) => deleteDataById(tb_clientFollow, { FollowID: followId }, cb));

/** Every follow-up of the client. */
export const removeOfClient = (clientId: number): Promise<Outcome> =>
  dbCall((cb) => deleteDataByCondition(tb_clientFollow, 'ClientID', { ClientID: clientId }, cb));
