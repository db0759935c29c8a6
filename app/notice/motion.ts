/** How long the notice dialog's steps take and how far it moves. */

/** Entering and leaving each take this long. */
export const NOTICE_TRANSITION_MS = 300;
/** The button shrinks to `BUTTON_PRESSED_SCALE` over this time... */
export const BUTTON_SHRINK_MS = 150;
/** ...springs back over this time... */
export const BUTTON_RELEASE_MS = 100;
/** ...and the dialog closes this long after the shrink has finished. */
export const BUTTON_CLOSE_DELAY_MS = 75;
export const BUTTON_PRESSED_SCALE = 0.9;
/** Where the dialog starts its slide, as a share of the screen width. */
export const ENTER_OFFSET = -0.2;
