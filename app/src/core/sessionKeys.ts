// The key-value store's keys of the session; the build's start script reads two of them too.

export const KEY = {
  viewPathStack: 'viewPathStack',
  UserProfile: 'UserProfile',
  autoLogin: 'autoLogin',
  SHOW_MODE: 'SHOW_MODE',
  clientId: 'clientId',
  validateCode: 'validateCode',
  /** Followed by `:<UserId>`: home's last rows, drawn while the book's engine starts. */
  homeRows: 'homeRows',
} as const;
