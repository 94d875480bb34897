/*
 * Checks the services around the app: the support mail, the rating prompt, ads, push
 * notifications, and the build settings they read. Every port is a fake that records what it is
 * asked, mostly in one ordered log, so the tests can compare order as well as content.
 * checkConnection starts ads, rating and push after a delay on fake timers, while other tests call
 * the single steps directly. The last group checks that settings left out or malformed lead to a
 * notice or an empty address, not to a placeholder being used.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appSettings } from '../../src/app-settings';
import { outreachPlaceholders, outreachSettings, unsetTexts, type OutreachSettings } from '../../src/outreach-settings';
import type { DeviceDetails, EmailDraft, PhoneSystem, RatingPreferences } from '../../src/platform/ports';
import { createOutreach, interstitialMs, outreachStartMs } from '../../src/screens/outreach';

/**
 * The path and its closing slash matter: the sketch address is built below it, as
 * .../remote/board/zelvio-board.zip.
 */
const base = 'https://app.zelvio.example/remote/';
// A build given its own addresses.
const settings = outreachSettings(base, {
  VITE_CONTACT_ADDRESS: 'hello@zelvio.example',
  VITE_VIDEO_CHANNEL_ADDRESS: 'https://video.zelvio.example/zelvio-board',
  VITE_ANDROID_PACKAGE_ID: 'example.zelvio.free',
  VITE_IOS_APP_ID: '123456',
});
// A build given none.
const placeholders = outreachSettings(base, {});

/** Every port as a fake that writes what it is asked into one log, in order. */
function setup(
  options: {
    network?: string;
    ads?: boolean;
    push?: boolean;
    system?: PhoneSystem;
    /**
     * An Error here makes the read reject, as on a device that cannot give its details.
     */
    device?: DeviceDetails | Error;
    adUnitIds?: { android: string; ios: string };
    settings?: OutreachSettings;
  } = {},
) {
  const log: string[] = [];
  const notices: string[] = [];
  const mails: EmailDraft[] = [];
  const opened: string[] = [];
  // Stays null until the preferences are set, which lets the prompt below log whether they came
  // first.
  let preferences: RatingPreferences | null = null;
  const outreach = createOutreach({
    settings: { ...(options.settings ?? settings), adUnitIds: options.adUnitIds ?? settings.adUnitIds },
    app: appSettings,
    system: () => options.system ?? 'android',
    device: {
      read: async () => {
        // Thrown inside an async function, so the caller sees a rejected promise and not an
        // exception at the call.
        if (options.device instanceof Error) throw options.device;
        return options.device ?? { model: 'Pixel 8', platform: 'Android', uuid: 'id-1', version: '15', manufacturer: 'Google' };
      },
    },
    mail: { open: (draft) => mails.push(draft) },
    network: { type: () => options.network ?? 'wifi' },
    rating: {
      setPreferences: (p) => {
        preferences = p;
        log.push('rating preferences');
      },
      promptForRating: () => log.push(`rating prompt (preferences ${preferences ? 'set' : 'missing'})`),
    },
    ads: {
      // Uses ?? and not ||, because an explicit false must be kept.
      isAvailable: () => options.ads ?? true,
      // Logged as JSON, so one string comparison covers all the options passed.
      prepareInterstitial: (o) => log.push(`ad prepared ${JSON.stringify(o)}`),
      showInterstitial: () => log.push('ad shown'),
    },
    push: {
      isAvailable: () => options.push ?? true,
      register: (r) => {
        log.push(`push registered ${r.appId}/${r.projectNumber} foreground:${r.foregroundAsNotification}`);
        // Reports an opened notification at once, during registration. Whenever push starts, the
        // log therefore has one more line after "push registered".
        r.onOpened({ id: 7, text: 'hi' });
      },
    },
    opener: { open: (address) => opened.push(address) },
    log: { line: (text) => log.push(`log: ${text}`) },
    notice: (text) => notices.push(text),
  });
  return { outreach, log, mails, opened, notices, preferences: () => preferences };
}

// The start delay and the ad interval are long waits that the tests step through to the exact
// millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sendEmail', () => {
  // The part of the mail that does not depend on the device. The space after "Device and OS
  // Information:" belongs to the text and is compared too.
  const head = ['Your message comes here:', '', '', '', '', '', '', '', '_'.repeat(36), 'Device and OS Information: ', 'App version: 4.1'];
  test.each([
    {
      name: 'all device details known',
      device: { model: 'Pixel 8', platform: 'Android', uuid: 'id-1', version: '15', manufacturer: 'Google' },
      lines: ['Model: Pixel 8', 'Platform: Android', 'UUID: id-1', 'OS-Version: 15', 'Manufacturer: Google'],
    },
    {
      name: 'details the device does not tell',
      device: { model: '', platform: 'Linux', uuid: 'id-2', version: ' ', manufacturer: '' },
      lines: ['Model: unknown', 'Platform: Linux', 'UUID: id-2', 'OS-Version: unknown', 'Manufacturer: unknown'],
    },
    {
      name: 'the device information failing',
      device: new Error('no device information'),
      lines: ['Model: unknown', 'Platform: unknown', 'UUID: unknown', 'OS-Version: unknown', 'Manufacturer: unknown'],
    },
  ])('$name', async ({ device, lines }) => {
    const { outreach, mails } = setup({ device });
    await outreach.sendEmail();
    // Holds for the failing device as well: the mail is still opened, with "unknown" in each
    // place. Blank text, such as the version " ", counts as unknown too.
    expect(mails).toHaveLength(1);
    const [mail] = mails;
    expect(mail).toMatchObject({ to: ['hello@zelvio.example'], cc: [], bcc: [], subject: 'Zelvio Free', isHtml: true });
    // Every line is followed by a line break, the last one too.
    expect(mail?.body).toBe([...head, ...lines].map((l) => `${l}\n`).join(''));
  });
});

describe('checkConnection', () => {
  // The order is part of the check: ads first, then the rating preferences, then push.
  const started = ['ad prepared {"adId":"","autoShow":true}', 'rating preferences', 'push registered / foreground:true'];

  test.each([
    { network: 'wifi', starts: true },
    { network: 'ethernet', starts: true },
    { network: '2g', starts: true },
    { network: '3g', starts: true },
    { network: '4g', starts: true },
    // A type the app has no name for counts as usable.
    { network: 'bluetooth', starts: true },
    { network: 'unknown', starts: false },
    { network: 'none', starts: false },
    { network: 'cellular', starts: false },
  ])('on $network the services start: $starts', ({ network, starts }) => {
    const { outreach, log } = setup({ network });
    outreach.checkConnection();
    // Nothing may start before the delay is over, not even by one millisecond.
    vi.advanceTimersByTime(outreachStartMs - 1);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    // Cut to three lines because the fake push adds a fourth for the opened notification. On a
    // network that does not count, the log is empty and so is the cut.
    expect(log.slice(0, 3)).toEqual(starts ? started : []);
    // Nothing is retried later, and a second check starts nothing more.
    outreach.checkConnection();
    vi.advanceTimersByTime(outreachStartMs * 3);
    // The rating preferences are set once per start, so their count tells how often the services
    // were started.
    expect(log.filter((l) => l === 'rating preferences')).toHaveLength(starts ? 1 : 0);
  });

  test('the interstitial shows every 90000 ms from then on', () => {
    const { outreach, log } = setup();
    outreach.checkConnection();
    // The ad interval begins when the services start, not when checkConnection is called.
    vi.advanceTimersByTime(outreachStartMs);
    const shown = () => log.filter((l) => l === 'ad shown').length;
    vi.advanceTimersByTime(interstitialMs - 1);
    expect(shown()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(1);
    vi.advanceTimersByTime(interstitialMs * 3);
    // One showing after the first interval and three more after three further ones, so the timer
    // repeats.
    expect(shown()).toBe(4);
  });

  test.each([
    { system: 'android', adId: 'android-unit' },
    { system: 'ios', adId: 'ios-unit' },
    { system: 'other', adId: '' },
  ] as const)('the ad unit of $system', ({ system, adId }) => {
    const withIds = setup({ system, adUnitIds: { android: 'android-unit', ios: 'ios-unit' } });
    // Called directly, so the ad is prepared at once, without the start delay. A system that is
    // neither Android nor iOS gets an empty id even though both ids are set.
    withIds.outreach.initAd();
    expect(withIds.log).toEqual([`ad prepared {"adId":"${adId}","autoShow":true}`]);
  });

  test('without ads or push, each writes its log line; the others still start and no ad timer runs', () => {
    const { outreach, log } = setup({ ads: false, push: false });
    outreach.checkConnection();
    // Two full intervals pass. As the whole log is compared, a single "ad shown" would fail the
    // test.
    vi.advanceTimersByTime(outreachStartMs + interstitialMs * 2);
    expect(log).toEqual([
      'log: initAd: ads service not ready (not available in this app)',
      'rating preferences',
      'log: pushService_API: push service not ready (not available in this app)',
    ]);
  });

  test('an opened notification is logged as JSON', () => {
    const { outreach, log } = setup();
    outreach.pushService_API();
    // The notification line follows the registration, since the fake calls back from inside it.
    // The object is written as JSON, with its fields in the order they were given.
    expect(log).toEqual(['push registered / foreground:true', 'log: notificationOpenedCallback: {"id":7,"text":"hi"}']);
  });
});

describe('rating', () => {
  test('the preferences and the texts of the prompt', () => {
    const { outreach, preferences } = setup();
    outreach.ratePrompt_API();
    const p = preferences();
    // Only the listed fields are compared; the callbacks have a test of their own. The two stores
    // take different forms: iOS the bare id, Android a market address with the id inside.
    expect(p).toMatchObject({
      displayAppName: 'Zelvio Free',
      usesUntilPrompt: 10,
      promptAgainForEachNewVersion: false,
      inAppReview: true,
      simpleMode: true,
      storeAppURL: { ios: settings.storeIds.ios, android: `market://details?id=${settings.storeIds.android}` },
      texts: {
        title: 'Would you mind rating %@?',
        message: 'It won\u2019t take more than a minute and helps to promote our app. Thanks for your support!',
        noButtonLabel: 'Not really',
        rateButtonLabel: 'Rate It Now',
        cancelButtonLabel: 'No, Thanks',
        laterButtonLabel: 'Remind Me Later',
        yesButtonLabel: 'Yes!',
        appRatePromptTitle: 'Do you like using %@',
        feedbackPromptTitle: 'Mind giving us some feedback?',
      },
    });
  });

  test('the answers: the dialog is answered with "Rate It Now", negative feedback opens a mail, a button does nothing', () => {
    const { outreach, preferences, opened, log } = setup();
    outreach.ratePrompt_API();
    const callbacks = preferences()?.callbacks;
    const answers: number[] = [];
    // The callback receives a function to answer the dialog with, and passes it the number of the
    // button, here 1.
    callbacks?.onRateDialogShow((button) => answers.push(button));
    expect(answers).toEqual([1]);
    callbacks?.handleNegativeFeedback();
    // This goes through the opener as a mailto address and not through the mail port that
    // sendEmail uses.
    expect(opened).toEqual(['mailto:hello@zelvio.example']);
    callbacks?.onButtonClicked(2);
    // Still only the line from the set-up, so none of the three callbacks set the preferences
    // again or prompted.
    expect(log).toEqual(['rating preferences']);
    expect(opened).toHaveLength(1);
  });

  test('"Rate Us" before the start-up has set the preferences sets them first; later it only prompts', () => {
    // With no network the start-up never sets the preferences, so rateUs has to do it before its
    // first prompt. The second call must find them set and not repeat them.
    const { outreach, log } = setup({ network: 'none' });
    outreach.checkConnection();
    outreach.rateUs();
    outreach.rateUs();
    expect(log).toEqual(['rating preferences', 'rating prompt (preferences set)', 'rating prompt (preferences set)']);
  });
});

describe('settings of the build', () => {
  test('each comes from its environment variable, trimmed; missing or blank ones keep their placeholder', () => {
    const built = outreachSettings(base, {
      VITE_OWNERSHIP_LINE: ' © 2027 Someone ',
      VITE_WEB_ADDRESS: 'https://someone.dev',
      VITE_CONTACT_ADDRESS: 'me@someone.dev',
      VITE_VIDEO_CHANNEL_ADDRESS: '  ',
      VITE_ANDROID_PACKAGE_ID: 'dev.someone.zelvio',
      VITE_PUSH_APP_ID: 'push-app',
      VITE_PUSH_PROJECT_NUMBER: '42',
      VITE_ANDROID_AD_UNIT_ID: 'ad-a',
      VITE_IOS_AD_UNIT_ID: 'ad-i',
    });
    // The channel is blank and so the only one listed in unset. The iOS store id is not given
    // either, but storeIds still counts as set, because one of the two ids is enough. The sketch
    // address has no variable here and follows from the base.
    expect(built).toMatchObject({
      ownershipLine: '© 2027 Someone',
      webAddress: 'https://someone.dev',
      contactAddress: 'me@someone.dev',
      videoChannelAddress: outreachPlaceholders.videoChannelAddress,
      sketchAddress: 'https://app.zelvio.example/remote/board/zelvio-board.zip',
      storeIds: { ios: '', android: 'dev.someone.zelvio' },
      pushAppId: 'push-app',
      pushProjectNumber: '42',
      adUnitIds: { android: 'ad-a', ios: 'ad-i' },
      unset: ['videoChannelAddress'],
    });
    // The ownership line and the web address keep their placeholders without being listed in
    // unset. The contact, the channel and the stores are listed, which is what makes their users
    // say so instead.
    expect(placeholders).toMatchObject({
      ownershipLine: outreachPlaceholders.ownershipLine,
      webAddress: outreachPlaceholders.webAddress,
      contactAddress: outreachPlaceholders.contactAddress,
      videoChannelAddress: outreachPlaceholders.videoChannelAddress,
      storeIds: { ios: '', android: outreachPlaceholders.androidPackageId },
      unset: ['contactAddress', 'videoChannelAddress', 'storeIds'],
    });
  });

  test.each([
    ['a script address as the channel', { VITE_VIDEO_CHANNEL_ADDRESS: 'javascript:alert(1)' }, 'videoChannelAddress'],
    ['a channel that is no address', { VITE_VIDEO_CHANNEL_ADDRESS: 'my channel' }, 'videoChannelAddress'],
    ['a contact that adds mail fields', { VITE_CONTACT_ADDRESS: 'me@someone.dev?bcc=all@someone.dev' }, 'contactAddress'],
    ['a contact with no @', { VITE_CONTACT_ADDRESS: 'someone.dev' }, 'contactAddress'],
  ] as const)('%s counts as unset', (_name, env, field) => {
    // Uses toContain because each row gives a single variable, so the other fields are in the list
    // as well.
    expect(outreachSettings(base, env).unset).toContain(field);
  });

  test('unset, Contact Us and the negative feedback say so instead of writing to the placeholder', async () => {
    const { outreach, mails, opened, notices, preferences } = setup({ settings: placeholders });
    await outreach.sendEmail();
    outreach.ratePrompt_API();
    preferences()?.callbacks.handleNegativeFeedback();
    expect(mails).toEqual([]);
    expect(opened).toEqual([]);
    // The same notice twice: one from sendEmail and one from the negative feedback, each in place
    // of a mail.
    expect(notices).toEqual([unsetTexts.contactAddress, unsetTexts.contactAddress]);
  });

  test('unset store ids leave the rating prompt no store address; a set one is used on its own system only', () => {
    const unset = setup({ settings: placeholders });
    unset.outreach.ratePrompt_API();
    // The Android placeholder id must not end up inside a market address, so the whole address is
    // empty.
    expect(unset.preferences()?.storeAppURL).toEqual({ ios: '', android: '' });
    const iosOnly = setup({ settings: outreachSettings(base, { VITE_IOS_APP_ID: '99' }) });
    iosOnly.outreach.ratePrompt_API();
    // One given id makes storeIds count as set, yet the Android side still stays empty and does
    // not fall back to its placeholder.
    expect(iosOnly.preferences()?.storeAppURL).toEqual({ ios: '99', android: '' });
  });
});
