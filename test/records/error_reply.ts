// The error reply of a 500 and above, as tests write it.

/** The top-level keys whose value is the message, the first present winning, in that order. */
export const errorMessageKeys = [
  'errorMessage',
  'error_description',
  'message',
  'Message',
  'errorCategory',
  'errorDescription',
  'error',
  'responseDesc',
] as const;

/** Every key the search for the message looks at: the structured ones first, then the above. */
export const errorReplyKeys = ['msg', 'errors', 'title', 'response', ...errorMessageKeys] as const;
