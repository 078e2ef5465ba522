// Texts both sides show the broker.

/** What a write says in demo mode: the app's own refusal and the service's. */
export const DEMO_REFUSAL = '演示版不能进行数据操作';
