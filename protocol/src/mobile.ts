// The one rule for a mainland mobile number, for the app and the service alike.

/** Eleven digits: "1", then 3 to 9 (13x to 19x are all in use), then nine more. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/;
