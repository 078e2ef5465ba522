// Kept apart from the operation table so the app can name its headers without loading the schemas.

/** Header carrying the session token issued at login, on requests to the service. */
export const SESSION_TOKEN_HEADER = 'X-Kestrin-Session';
