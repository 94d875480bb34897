// The outreach services a browser can offer: device details it will tell, a mailto link for the
// contact mail, the Network Information API, and honest stand-ins for ads and push, which this app
// carries none of.
import type {
  AddressOpener,
  AdsService,
  DevLog,
  DeviceDetails,
  DeviceInformation,
  EmailComposer,
  EmailDraft,
  KeyValueStore,
  NetworkInformation,
  NetworkKind,
  PushService,
} from '../ports';

/** Key of the random id that stands in for a device UUID, which a browser does not give. */
export const installIdKey = 'installId';

interface UaData {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

export interface NavigatorLike {
  userAgent: string;
  userAgentData?: UaData;
  onLine?: boolean;
  connection?: { type?: string; effectiveType?: string };
}

/** OS name and version read from the user agent text, for browsers without client hints. */
function fromUserAgent(ua: string): { platform: string; version: string; model: string; manufacturer: string } {
  const android = /Android (\d[\w.]*)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    const model = android[2]?.trim() ?? '';
    // Browsers that reduce the user agent report the model as "K".
    return { platform: 'Android', version: android[1] ?? '', model: model === 'K' ? '' : model, manufacturer: '' };
  }
  const ios = /(iPhone|iPad|iPod).*? OS (\d+[_\d]*)/.exec(ua);
  if (ios) return { platform: 'iOS', version: (ios[2] ?? '').replace(/_/g, '.'), model: ios[1] ?? '', manufacturer: 'Apple' };
  const platform = /Windows/.test(ua) ? 'Windows' : /Mac OS X/.test(ua) ? 'macOS' : /CrOS/.test(ua) ? 'Chrome OS' : /Linux/.test(ua) ? 'Linux' : '';
  return { platform, version: '', model: '', manufacturer: '' };
}

/**
 * Device details from client hints or the user agent text. A browser gives no device UUID: a random id
 * made here on first use and kept in the key-value store stands in. It is drawn from nothing on the
 * device, is shown in the mail before the user sends it, and goes with a factory reset.
 */
export class WebDeviceInformation implements DeviceInformation {
  constructor(
    private readonly nav: NavigatorLike,
    private readonly kv: KeyValueStore,
    private readonly randomId: () => string = () => crypto.randomUUID(),
  ) {}

  async read(): Promise<DeviceDetails> {
    const guess = fromUserAgent(this.nav.userAgent);
    let model = guess.model;
    let platform = this.nav.userAgentData?.platform || guess.platform;
    let version = guess.version;
    try {
      const hints = await this.nav.userAgentData?.getHighEntropyValues?.(['model', 'platformVersion']);
      if (hints?.model) model = hints.model;
      if (hints?.platform) platform = hints.platform;
      if (hints?.platformVersion) version = hints.platformVersion;
    } catch {
      // keep what the user agent text told
    }
    return { model, platform, uuid: this.installId(), version, manufacturer: guess.manufacturer };
  }

  private installId(): string {
    const stored = this.kv.getItem(installIdKey);
    if (stored) return stored;
    const id = this.randomId();
    this.kv.setItem(installIdKey, id);
    return id;
  }
}

/** A mailto address per RFC 6068: header values encoded, line breaks as CRLF. */
export function mailtoAddress(draft: EmailDraft): string {
  const addresses = (list: string[]) => list.map((a) => encodeURIComponent(a).replace(/%40/g, '@')).join(',');
  const fields: [string, string][] = [
    ['cc', addresses(draft.cc)],
    ['bcc', addresses(draft.bcc)],
    ['subject', encodeURIComponent(draft.subject)],
    ['body', encodeURIComponent(draft.body.replace(/\r?\n/g, '\r\n'))],
  ];
  const query = fields.filter(([, value]) => value !== '').map(([name, value]) => `${name}=${value}`).join('&');
  return `mailto:${addresses(draft.to)}${query ? `?${query}` : ''}`;
}

/** The mail program through a mailto link; a link has no formatted body, so the text goes plain. */
export class MailtoComposer implements EmailComposer {
  constructor(private readonly opener: AddressOpener) {}
  open(draft: EmailDraft): void {
    this.opener.open(mailtoAddress(draft));
  }
}

/** Follows an address through a link of its own, so the app's page stays where it is. */
export class LinkOpener implements AddressOpener {
  constructor(private readonly doc: Document) {}
  open(address: string): void {
    const link = this.doc.createElement('a');
    link.href = address;
    link.rel = 'noopener';
    if (/^https?:/i.test(address)) link.target = '_blank';
    link.hidden = true;
    this.doc.body.append(link);
    link.click();
    link.remove();
  }
}

/** The network type from the Network Information API; "unknown" where the browser does not say. */
export class WebNetworkInformation implements NetworkInformation {
  constructor(private readonly nav: NavigatorLike) {}
  type(): NetworkKind | (string & {}) {
    if (this.nav.onLine === false) return 'none';
    const connection = this.nav.connection;
    if (connection?.type === undefined) return 'unknown';
    switch (connection.type) {
      case 'cellular':
        switch (connection.effectiveType) {
          case 'slow-2g':
          case '2g':
            return '2g';
          case '3g':
            return '3g';
          case '4g':
            return '4g';
          default:
            return 'cellular';
        }
      default:
        // wifi, ethernet, none, unknown, and types the app has no name for (bluetooth, wimax, ...)
        return connection.type;
    }
  }
}

export class NoAds implements AdsService {
  isAvailable(): boolean {
    return false;
  }
  prepareInterstitial(): void {}
  showInterstitial(): void {}
}

export class NoPush implements PushService {
  isAvailable(): boolean {
    return false;
  }
  register(): void {}
}

export class ConsoleLog implements DevLog {
  line(text: string): void {
    console.info(text);
  }
}
