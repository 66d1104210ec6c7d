/** The dimmed backdrop closes its popup on a tap: as a button it needs a name. */
export const overlayCloses: Record<string, unknown> = { 'aria-label': '关闭' };
