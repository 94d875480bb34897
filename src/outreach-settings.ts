// Our own addresses and account ids, settings of the build: each comes from a Vite environment
// variable at build time (`.env` files or the environment of `vite build`), or else keeps its
// placeholder. A placeholder address leads nowhere, so the entries that would open one say so
// instead while it is unset.

/** Where the served board program lies, relative to the app's own address. */
export const sketchPath = 'board/zelvio-board.zip';

export interface OutreachSettings {
  ownershipLine: string;
  webAddress: string;
  contactAddress: string;
  videoChannelAddress: string;
  /** Absolute address of the board program download. */
  sketchAddress: string;
  sketchFolderName: string;
  uartSketchName: string;
  spiSketchName: string;
  storeIds: { ios: string; android: string };
  pushAppId: string;
  pushProjectNumber: string;
  adUnitIds: { android: string; ios: string };
  /** The addresses that still hold their placeholder: nothing real to open. */
  unset: readonly UnsetOutreach[];
}

export type UnsetOutreach = 'contactAddress' | 'videoChannelAddress' | 'storeIds';

/** The build's environment variable of each setting. */
export const outreachEnvNames = {
  ownershipLine: 'VITE_OWNERSHIP_LINE',
  webAddress: 'VITE_WEB_ADDRESS',
  contactAddress: 'VITE_CONTACT_ADDRESS',
  videoChannelAddress: 'VITE_VIDEO_CHANNEL_ADDRESS',
  iosAppId: 'VITE_IOS_APP_ID',
  androidPackageId: 'VITE_ANDROID_PACKAGE_ID',
  pushAppId: 'VITE_PUSH_APP_ID',
  pushProjectNumber: 'VITE_PUSH_PROJECT_NUMBER',
  androidAdUnitId: 'VITE_ANDROID_AD_UNIT_ID',
  iosAdUnitId: 'VITE_IOS_AD_UNIT_ID',
} as const;

/** The placeholders of a build given none: a reserved example domain, and no ids. */
export const outreachPlaceholders = {
  ownershipLine: '© 2026 The Zelvio developers',
  webAddress: 'https://zelvio.example',
  contactAddress: 'hello@zelvio.example',
  videoChannelAddress: 'https://video.zelvio.example/zelvio-board',
  iosAppId: '',
  androidPackageId: 'example.zelvio.free',
} as const;

export type OutreachEnv = Readonly<Record<string, unknown>>;

// Named one by one, so a build takes in these variables only, not every VITE_ one around it. Read
// when asked: the build's own config imports this module where there is no import.meta.env.
const buildEnv = (): OutreachEnv => ({
  VITE_OWNERSHIP_LINE: import.meta.env.VITE_OWNERSHIP_LINE,
  VITE_WEB_ADDRESS: import.meta.env.VITE_WEB_ADDRESS,
  VITE_CONTACT_ADDRESS: import.meta.env.VITE_CONTACT_ADDRESS,
  VITE_VIDEO_CHANNEL_ADDRESS: import.meta.env.VITE_VIDEO_CHANNEL_ADDRESS,
  VITE_IOS_APP_ID: import.meta.env.VITE_IOS_APP_ID,
  VITE_ANDROID_PACKAGE_ID: import.meta.env.VITE_ANDROID_PACKAGE_ID,
  VITE_PUSH_APP_ID: import.meta.env.VITE_PUSH_APP_ID,
  VITE_PUSH_PROJECT_NUMBER: import.meta.env.VITE_PUSH_PROJECT_NUMBER,
  VITE_ANDROID_AD_UNIT_ID: import.meta.env.VITE_ANDROID_AD_UNIT_ID,
  VITE_IOS_AD_UNIT_ID: import.meta.env.VITE_IOS_AD_UNIT_ID,
}) satisfies Record<(typeof outreachEnvNames)[keyof typeof outreachEnvNames], unknown>;

/** The value of a variable, trimmed; blank or missing is none. */
function given(env: OutreachEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/** A web address that a browser can open: http or https only. */
function webAddress(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? text : undefined;
  } catch {
    return undefined;
  }
}

/** A mail address of one recipient, nothing that would add fields to a mailto address. */
const mailAddress = (text: string | undefined) => (text && /^[^\s@?&#/:]+@[^\s@?&#/:]+$/.test(text) ? text : undefined);

/** The settings for an app served from `appBase` (the page's base address), from the build's environment. */
export function outreachSettings(appBase: string, env: OutreachEnv = buildEnv()): OutreachSettings {
  const n = outreachEnvNames;
  const p = outreachPlaceholders;
  const contact = mailAddress(given(env, n.contactAddress));
  const channel = webAddress(given(env, n.videoChannelAddress));
  const ios = given(env, n.iosAppId);
  const android = given(env, n.androidPackageId);
  const unset: UnsetOutreach[] = [];
  if (!contact) unset.push('contactAddress');
  if (!channel) unset.push('videoChannelAddress');
  if (!ios && !android) unset.push('storeIds');
  return {
    ownershipLine: given(env, n.ownershipLine) ?? p.ownershipLine,
    webAddress: webAddress(given(env, n.webAddress)) ?? p.webAddress,
    contactAddress: contact ?? p.contactAddress,
    videoChannelAddress: channel ?? p.videoChannelAddress,
    sketchAddress: new URL(sketchPath, appBase).href,
    sketchFolderName: 'ZelvioBoard',
    uartSketchName: 'ZelvioBoard_UART',
    spiSketchName: 'ZelvioBoard_SPI',
    // Without a package id of its own, Android has no store listing, whatever iOS has.
    storeIds: { ios: ios ?? p.iosAppId, android: android ?? (ios ? '' : p.androidPackageId) },
    pushAppId: given(env, n.pushAppId) ?? '',
    pushProjectNumber: given(env, n.pushProjectNumber) ?? '',
    adUnitIds: { android: given(env, n.androidAdUnitId) ?? '', ios: given(env, n.iosAdUnitId) ?? '' },
    unset,
  };
}

export const isUnset = (settings: Pick<OutreachSettings, 'unset'>, field: UnsetOutreach): boolean => settings.unset.includes(field);

/** What an entry says when tapped while the address it would open is unset. */
export const unsetTexts: Readonly<Record<UnsetOutreach, string>> = {
  contactAddress: 'This version of the app has no contact address yet, so no mail can be written from here.',
  videoChannelAddress: 'This version of the app has no video channel yet.',
  storeIds: 'This version of the app is not in an app store yet, so it cannot be rated there.',
};
