/**
 * Runs the handling of one received piece of data. A fault in it goes to the page's error report
 * (the console) and no further, so it can neither end a link nor lose the data received after it.
 */
export function isolate(handle: () => void): void {
  try {
    handle();
  } catch (error) {
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  }
}
