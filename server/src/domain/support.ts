/** Authors' id of the office's support staff in `messages.create_by`. */
export const SUPPORT = 0;
/** The longest chat message, from either side. */
export const MAX_MESSAGE_LENGTH = 2000;
