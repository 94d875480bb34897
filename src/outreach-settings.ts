// Our own addresses and account ids, fixed at build time. The domain is a reserved example domain
// until the project has one of its own; the ad and push ids stay empty because this build carries no
// ads or push service.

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
}

/** The settings for an app served from `appBase` (the page's base address). */
export function outreachSettings(appBase: string): OutreachSettings {
  return {
    ownershipLine: '© 2026 The Zelvio developers',
    webAddress: 'https://zelvio.example',
    contactAddress: 'hello@zelvio.example',
    videoChannelAddress: 'https://video.zelvio.example/zelvio-board',
    sketchAddress: new URL(sketchPath, appBase).href,
    sketchFolderName: 'ZelvioBoard',
    uartSketchName: 'ZelvioBoard_UART',
    spiSketchName: 'ZelvioBoard_SPI',
    storeIds: { ios: '', android: 'example.zelvio.free' },
    pushAppId: '',
    pushProjectNumber: '',
    adUnitIds: { android: '', ios: '' },
  };
}
