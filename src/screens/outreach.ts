// The outreach services around the Info page: the contact mail, the network check that starts ads,
// the rating preferences and push registration once, and the rating prompt behind "Rate Us".
import { isUnset, unsetTexts, type OutreachSettings } from '../outreach-settings';
import type {
  AddressOpener,
  AdsService,
  DevLog,
  DeviceDetails,
  DeviceInformation,
  EmailComposer,
  NetworkKind,
  NetworkInformation,
  PhoneSystem,
  PushService,
  RatingPreferences,
  RatingPrompt,
  RatingTexts,
} from '../platform/index';

export const outreachStartMs = 7000;
export const interstitialMs = 90000;

/** The app's names for the network types the platform reports. */
export const networkNames: Readonly<Record<NetworkKind, string>> = {
  unknown: 'unknown',
  ethernet: 'ethernet',
  wifi: 'wifi',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
  cellular: 'gen',
  none: 'no',
};

const unusable = new Set(['unknown', 'no', 'gen']);

/** Whether the outreach services may start on this network type; a type without a name counts as usable. */
export function networkAllowsOutreach(type: string): boolean {
  const name = Object.hasOwn(networkNames, type) ? networkNames[type as NetworkKind] : undefined;
  return name === undefined || !unusable.has(name);
}

export const ratingTexts: RatingTexts = {
  title: 'Would you mind rating %@?',
  message: 'It won’t take more than a minute and helps to promote our app. Thanks for your support!',
  cancelButtonLabel: 'No, Thanks',
  laterButtonLabel: 'Remind Me Later',
  rateButtonLabel: 'Rate It Now',
  yesButtonLabel: 'Yes!',
  noButtonLabel: 'Not really',
  appRatePromptTitle: 'Do you like using %@',
  feedbackPromptTitle: 'Mind giving us some feedback?',
};

const unknown = (text: string | undefined) => (text && text.trim() ? text : 'unknown');

/** The lines of the contact mail's body, each to be followed by a line break. */
export function emailBodyLines(appVersion: string, device: DeviceDetails): string[] {
  return [
    'Your message comes here:',
    ...Array.from({ length: 7 }, () => ''),
    '_'.repeat(36),
    'Device and OS Information: ',
    `App version: ${appVersion}`,
    `Model: ${unknown(device.model)}`,
    `Platform: ${unknown(device.platform)}`,
    `UUID: ${unknown(device.uuid)}`,
    `OS-Version: ${unknown(device.version)}`,
    `Manufacturer: ${unknown(device.manufacturer)}`,
  ];
}

/** JSON text of data from outside; what cannot be written as JSON is named instead of thrown. */
function jsonText(data: unknown): string {
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return '(not JSON)';
  }
}

const unknownDevice: DeviceDetails = { model: '', platform: '', uuid: '', version: '', manufacturer: '' };

export interface OutreachDeps {
  settings: OutreachSettings;
  app: { name: string; version: string };
  system(): PhoneSystem;
  device: DeviceInformation;
  mail: EmailComposer;
  network: NetworkInformation;
  rating: RatingPrompt;
  ads: AdsService;
  push: PushService;
  opener: AddressOpener;
  log: DevLog;
  /** Tells the user, in plain words, why a tap opens nothing. */
  notice(text: string): void;
}

export interface Outreach {
  sendEmail(): Promise<void>;
  checkConnection(): void;
  initAd(): void;
  ratePrompt_API(): void;
  pushService_API(): void;
  /** What "Rate Us" asks of the rating prompt. */
  rateUs(): void;
}

export function createOutreach(deps: OutreachDeps): Outreach {
  const { settings } = deps;
  let checked = false;
  let ratingReady = false;
  const contactUnset = () => isUnset(settings, 'contactAddress');

  const ratingPreferences = (): RatingPreferences => ({
    displayAppName: deps.app.name,
    usesUntilPrompt: 10,
    promptAgainForEachNewVersion: false,
    inAppReview: true,
    simpleMode: true,
    // No store address while the ids are placeholders: the rating prompt then says so.
    storeAppURL: {
      ios: isUnset(settings, 'storeIds') ? '' : settings.storeIds.ios,
      android: isUnset(settings, 'storeIds') || !settings.storeIds.android ? '' : `market://details?id=${settings.storeIds.android}`,
    },
    texts: ratingTexts,
    callbacks: {
      onButtonClicked: () => {},
      onRateDialogShow: (answer) => answer(1),
      handleNegativeFeedback: () => (contactUnset() ? deps.notice(unsetTexts.contactAddress) : deps.opener.open(`mailto:${settings.contactAddress}`)),
    },
  });

  const outreach: Outreach = {
    async sendEmail() {
      if (contactUnset()) return deps.notice(unsetTexts.contactAddress);
      let device = unknownDevice;
      try {
        device = await deps.device.read();
      } catch {
        // the mail still opens, with "unknown" device lines
      }
      deps.mail.open({
        to: [settings.contactAddress],
        cc: [],
        bcc: [],
        subject: deps.app.name,
        body: emailBodyLines(deps.app.version, device).map((line) => `${line}\n`).join(''),
        isHtml: true,
      });
    },

    checkConnection() {
      if (checked) return;
      checked = true;
      if (!networkAllowsOutreach(deps.network.type())) return;
      setTimeout(() => {
        outreach.initAd();
        outreach.ratePrompt_API();
        outreach.pushService_API();
      }, outreachStartMs);
    },

    initAd() {
      if (!deps.ads.isAvailable()) {
        deps.log.line('initAd: ads service not ready (not available in this app)');
        return;
      }
      const system = deps.system();
      const adId = system === 'android' ? settings.adUnitIds.android : system === 'ios' ? settings.adUnitIds.ios : '';
      deps.ads.prepareInterstitial({ adId, autoShow: true });
      setInterval(() => deps.ads.showInterstitial(), interstitialMs);
    },

    ratePrompt_API() {
      deps.rating.setPreferences(ratingPreferences());
      ratingReady = true;
    },

    pushService_API() {
      if (!deps.push.isAvailable()) {
        deps.log.line('pushService_API: push service not ready (not available in this app)');
        return;
      }
      deps.push.register({
        appId: settings.pushAppId,
        projectNumber: settings.pushProjectNumber,
        foregroundAsNotification: true,
        onOpened: (data) => deps.log.line(`notificationOpenedCallback: ${jsonText(data)}`),
      });
    },

    rateUs() {
      // Before the start-up has set them (the first seconds, or a run without a usable network)
      // the same preferences are set now, so "Rate Us" always answers.
      if (!ratingReady) outreach.ratePrompt_API();
      deps.rating.promptForRating();
    },
  };
  return outreach;
}
