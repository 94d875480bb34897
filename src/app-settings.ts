/** Fixed at build time. */
export const appSettings = {
  name: 'Zelvio Free',
  version: '4.1',
} as const;
