/** The Chromium executable from CHROMIUM_PATH or PATH, or null. */
export function findChromium(): string | null;
/** Like findChromium, installing Debian's package as root when it is missing; throws with how to install it. */
export function ensureChromium(): string;
