/*
 * Adapts endpoint requests to the account service: each entry takes from the request just what its
 * operation needs and returns the service's answer unchanged, so checks and refusals belong in the
 * service.
 */
import type { AreaHandlers } from '../area.ts';
import type { AccountService } from './accountService.ts';

/** The account operations of the endpoint, answered by the account service. */
export function userHandlers(
  accounts: AccountService,
): Pick<
  AreaHandlers<'user'>,
  | 'User_Login'
  | 'User_HasSetting'
  | 'MSG_Register'
  | 'MSG_RegisterUser'
  | 'MSG_DeleteRegisterUser'
  | 'City_GetAll'
  | 'District_GetAll'
  | 'User_UpdateCompany'
> {
  return {
    User_Login: ({ query, call }) => accounts.login(query, call),
    User_HasSetting: ({ query, call }) => accounts.hasSetting(query, call),
    MSG_Register: ({ query, call }) => accounts.registerDevice(query, call),
    MSG_RegisterUser: ({ query, call }) => accounts.registerUser(query, call),
    MSG_DeleteRegisterUser: ({ query, call }) => accounts.deleteRegisterUser(query, call),
    // Gets neither query nor call, so the answer cannot depend on who asks; the districts below
    // get the query alone.
    City_GetAll: () => accounts.cities(),
    District_GetAll: ({ query }) => accounts.districts(query),
    User_UpdateCompany: ({ query, call }) => accounts.updateCompany(query, call),
  };
}
