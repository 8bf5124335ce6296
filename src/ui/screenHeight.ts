/**
 * The height that a full screen may take: the window's, less the strip at its bottom that the "cloud cannot be
 * reached" notice keeps for itself while it is shown, so that the notice never covers a screen's buttons.
 */
export const NOTICE_HEIGHT_VARIABLE = '--cloud-notice-height';

export const SCREEN_HEIGHT = `calc(100dvh - var(${NOTICE_HEIGHT_VARIABLE}, 0px))`;

/** The bottom edge of a screen laid over the others (position fixed): above the notice's strip. */
export const SCREEN_BOTTOM = `var(${NOTICE_HEIGHT_VARIABLE}, 0px)`;
