/**
 * Holds the sentence a user reads when the session has ended.
 */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';
