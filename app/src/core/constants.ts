/** The root marker that starts every breadcrumb; it is not a view. */
export const VIEW_STACK_ROOT = 'Tovaro';
