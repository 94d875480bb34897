// Browser APIs fail with DOMExceptions, plain Errors or texts; the app shows their message.

export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

/** The DOMException name ("NotFoundError", ...), or '' for anything else. */
export function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error && typeof error.name === 'string' ? error.name : '';
}
