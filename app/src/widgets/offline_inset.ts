/** The CSS variable holding the room the offline strip takes at the top; unset while online. */
export const OFFLINE_INSET = '--offline-inset';

/** `top` for a full-screen layer, so that it starts below the offline strip. */
export const BELOW_OFFLINE_STRIP = `var(${OFFLINE_INSET}, 0px)`;
