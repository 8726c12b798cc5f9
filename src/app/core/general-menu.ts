/**
 * The side menu, named by the shell's `ion-menu` and by each screen's `ion-menu-button` (it cannot
 * be opened by swiping).
 */
export const GENERAL_MENU = 'general';
