/** The root marker that starts every breadcrumb; it is not a view. */
export const VIEW_STACK_ROOT = 'Tovaro';

/** What every write says while the app is in demo mode (the service says the same). */
export { DEMO_REFUSAL } from '@kestrin/protocol/refusals';
