import { describe, expect, test } from 'vitest';
import type { PhoneSystem, RatingPreferences } from '../../src/platform/ports';
import { ratingTexts } from '../../src/screens/outreach';
import { createRatingDialog } from '../../src/screens/rating-dialog';

type Button = { text: string; onClick?: () => void };
type Shown = { title: string; text?: string; buttons: Button[]; closed: boolean };

/** A dialog toolkit that keeps what it was asked to show, and lets the test tap a button by its text. */
function setup(overrides: Partial<RatingPreferences> & { answer?: number; system?: PhoneSystem } = {}) {
  const shown: Shown[] = [];
  const opened: string[] = [];
  const events: string[] = [];
  const app = {
    dialog: {
      create: (params: { title: string; text?: string; buttons: Button[] }) => {
        const dialog: Shown = { title: params.title, text: params.text, buttons: params.buttons, closed: false };
        // A dialog counts as shown only once it is opened, so one that is created and never opened
        // stays out of the list.
        return { open: () => shown.push(dialog), close: () => (dialog.closed = true) };
      },
    },
  };
  const prompt = createRatingDialog({
    app: app as never,
    opener: { open: (a) => opened.push(a) },
    // The system is read through a function, with Android as the default for tests that don't name
    // one.
    system: () => overrides.system ?? 'android',
    noStore: () => events.push('no store'),
  });
  // The overrides are spread last so that they win over these defaults. The two extra keys, answer
  // and system, are copied along too, but setup reads them from overrides itself.
  const preferences: RatingPreferences = {
    displayAppName: 'Zelvio Free',
    usesUntilPrompt: 10,
    promptAgainForEachNewVersion: false,
    inAppReview: true,
    simpleMode: true,
    storeAppURL: { ios: '123', android: 'market://details?id=example.zelvio.free' },
    texts: ratingTexts,
    callbacks: {
      onButtonClicked: (b) => events.push(`button ${b}`),
      onRateDialogShow: (answer) => {
        // Without an answer in the overrides the callback stays silent, which stands for an app
        // that leaves the choice to the user.
        if (overrides.answer !== undefined) answer(overrides.answer);
      },
      handleNegativeFeedback: () => events.push('negative feedback'),
    },
    ...overrides,
  };
  const tap = (text: string) => {
    // Taps go to the newest dialog. A text that matches no button does nothing, so a wrong label
    // shows up only in the checks that follow.
    const dialog = shown[shown.length - 1];
    dialog?.buttons.find((b) => b.text === text)?.onClick?.();
  };
  return { prompt, preferences, shown, opened, events, tap };
}

describe('the web rating prompt', () => {
  test('asked before it has preferences, it shows nothing', () => {
    const { prompt, shown } = setup();
    prompt.promptForRating();
    expect(shown).toEqual([]);
  });

  test.each([
    { name: 'no answer from the app', answer: undefined, inAppReview: true, dialog: true, opened: [] as string[], events: [] as string[] },
    // "Rate It Now" with in-app review asks for the review, which on the web is this dialog.
    { name: '"Rate It Now" as the answer, in-app review', answer: 1, inAppReview: true, dialog: true, opened: [], events: [] },
    { name: '"Rate It Now" as the answer, no in-app review', answer: 1, inAppReview: false, dialog: false, opened: ['market://details?id=example.zelvio.free'], events: ['button 1'] },
    { name: '"Remind Me Later" as the answer', answer: 2, inAppReview: true, dialog: false, opened: [], events: ['button 2'] },
  ])('simple mode, $name', ({ answer, inAppReview, dialog, opened, events }) => {
    const t = setup({ answer, inAppReview });
    t.prompt.setPreferences(t.preferences);
    t.prompt.promptForRating();
    // The whole list is compared, so a case without a dialog must give an empty one, and a second
    // dialog would fail the test.
    expect(t.shown.map((d) => [d.title, d.text, d.buttons.map((b) => b.text)])).toEqual(
      dialog
        ? [['Would you mind rating Zelvio Free?', 'It won\u2019t take more than a minute and helps to promote our app. Thanks for your support!', ['Rate It Now', 'Remind Me Later', 'No, Thanks']]]
        : [],
    );
    expect(t.opened).toEqual(opened);
    expect(t.events).toEqual(events);
  });

  // On iOS the stored id 123 becomes part of a store address, while on Android the stored text is
  // opened as it is. The tap is reported as button 1 even when there is nothing to open, and
  // before the missing store is.
  test.each([
    { system: 'android', store: undefined, opened: ['market://details?id=example.zelvio.free'], events: ['button 1'] },
    { system: 'ios', store: undefined, opened: ['itms-apps://itunes.apple.com/app/id123'], events: ['button 1'] },
    // No store address for this system: said instead of opened.
    { system: 'android', store: { ios: '123', android: '' }, opened: [], events: ['button 1', 'no store'] },
    { system: 'ios', store: { ios: '', android: 'market://details?id=x' }, opened: [], events: ['button 1', 'no store'] },
  ] as const)('"Rate It Now" tapped on $system with the store $store', ({ system, store, opened, events }) => {
    // The store key is added only when the case has one, so that the default addresses are not
    // overwritten with undefined.
    const t = setup({ system, ...(store ? { storeAppURL: store } : {}) });
    t.prompt.setPreferences(t.preferences);
    t.prompt.promptForRating();
    t.tap('Rate It Now');
    expect(t.opened).toEqual(opened);
    expect(t.events).toEqual(events);
  });

  test('without simple mode it asks first; "Not really" then "Yes!" is negative feedback, "Yes!" at first the rating dialog', () => {
    const t = setup({ simpleMode: false });
    t.prompt.setPreferences(t.preferences);
    t.prompt.promptForRating();
    expect(t.shown.map((d) => [d.title, d.buttons.map((b) => b.text)])).toEqual([['Do you like using Zelvio Free', ['Not really', 'Yes!']]]);
    t.tap('Not really');
    expect(t.shown[1]?.title).toBe('Mind giving us some feedback?');
    expect(t.shown[1]?.buttons.map((b) => b.text)).toEqual(['No, Thanks', 'Yes!']);
    t.tap('Yes!');
    expect(t.events).toEqual(['negative feedback']);

    // The list keeps earlier dialogs: the first round filled places 0 and 1, so this prompt lands
    // at 2 and the rating dialog after its "Yes!" at 3.
    t.prompt.promptForRating();
    t.tap('Yes!');
    expect(t.shown[3]?.title).toBe('Would you mind rating Zelvio Free?');
  });
});
