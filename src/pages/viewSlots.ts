/** The view slot that shows the current page inside the side-menu frame. */
export const PAGE_SLOT = 'kemro-side_menus' as const;
/** The floating-button slot; no route puts anything into it. */
export const FAB_SLOT = 'fabButtonUp' as const;
