// The longest texts the inbox's forms take; the backend refuses longer ones (it leaves room beyond them for the
// titles and texts it composes itself, such as a unit report's or a reminder's).

/** A message's title: one line, as long as a name may be. */
export const MESSAGE_TITLE_MAX_LENGTH = 500;
/** A message's text, and a quick problem's description. */
export const MESSAGE_TEXT_MAX_LENGTH = 4_000;
