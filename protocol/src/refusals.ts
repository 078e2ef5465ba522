// Refusals the app tells apart by their text, so the service and the app share them.

/** The login's answer to a wrong name or password: the one refusal that ends a remembered login. */
export const WRONG_LOGIN_MSG = '账号或密码错误';

/**
 * A signed request whose signature is good for the hour stamp it names, but that hour lies outside
 * the tolerance: the phone's clock is off, not the signature wrong.
 */
export const CLOCK_OFF_MSG = '手机时间与标准时间相差过大，请校正手机时间';

/** The query parameter that names the hour stamp a request was signed with (a hint, never trusted). */
export const STAMP_PARAM = 'stamp';

/** What a write says in demo mode: the app's own refusal and the service's. */
export const DEMO_REFUSAL = '演示版不能进行数据操作';
