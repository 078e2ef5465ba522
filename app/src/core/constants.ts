/** The root marker that starts every breadcrumb; it is not a view. */
export const VIEW_STACK_ROOT = 'Tovaro';

/** What every write says while the app is in demo mode. */
export const DEMO_REFUSAL = '演示版不能进行数据操作';
