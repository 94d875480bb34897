// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import { createUpdateOffer, updateOfferText } from '../../src/screens/update-offer';

/**
 * Builds an offer over two places, one with a list in it and one empty. It starts idle, meaning no
 * board is linked, and activate and reload are recorded instead of run.
 */
function setup() {
  document.body.innerHTML = '<div class="segment"><ul></ul></div><div class="settings"></div>';
  let idle = true;
  const deps = {
    places: [...document.querySelectorAll<HTMLElement>('.segment, .settings')],
    // A function, so the offer can ask for the present state; a plain boolean would stay true
    // after link(true).
    idle: () => idle,
    activate: vi.fn(),
    reload: vi.fn(),
  };
  const offer = createUpdateOffer(deps);
  const shown = () => [...document.querySelectorAll<HTMLElement>('.update-offer')].map((block) => !block.hidden);
  const tap = () => document.querySelector<HTMLButtonElement>('.segment .update-offer-button')?.click();
  // The state is changed before the offer is told, because linkChanged has to find the new value.
  return { offer, deps, shown, tap, link: (up: boolean) => ((idle = !up), offer.linkChanged()) };
}

test('the offer stands at the top of each place, only while a version waits and no board is connected; a tap asks for the new version once', () => {
  const { offer, deps, shown, tap, link } = setup();
  // The blocks are in the page from the start, but hidden: one entry for the segment, one for the
  // settings.
  expect(shown()).toEqual([false, false]);
  expect(document.querySelector('.segment')?.firstElementChild?.classList.contains('update-offer')).toBe(true);
  expect(document.querySelector('.update-offer-button')?.textContent).toBe(updateOfferText);

  link(true);
  offer.versionWaiting();
  // A version that arrives during a connection is kept back, then shown when the link goes down,
  // without a second versionWaiting().
  expect(shown()).toEqual([false, false]);
  link(false);
  expect(shown()).toEqual([true, true]);

  tap();
  tap();
  expect(deps.activate).toHaveBeenCalledTimes(1);
  // The tap asks for activation; takenOver() is the notice that the new version is in charge, and
  // by then one reload has been asked for.
  offer.takenOver();
  expect(deps.reload).toHaveBeenCalledTimes(1);
});

test('taken over from another window: a window linked to a board is not reloaded under it, and offers the reload once its link is down', () => {
  const { offer, deps, shown, tap, link } = setup();
  link(true);
  offer.takenOver();
  expect(deps.reload).not.toHaveBeenCalled();
  expect(shown()).toEqual([false, false]);
  link(false);
  expect(shown()).toEqual([true, true]);
  tap();
  // The new version is already in charge here, so the tap goes straight to the reload.
  expect(deps.activate).not.toHaveBeenCalled();
  expect(deps.reload).toHaveBeenCalledTimes(1);

  // A second setup that is never linked: with no board to lose, the takeover reloads at once,
  // without a tap.
  const idle = setup();
  idle.offer.takenOver();
  expect(idle.deps.reload).toHaveBeenCalledTimes(1);
});

test('the offer is read out politely through the page status region once as it appears, not again while it stays', () => {
  // Faked before setup() so that the delayed writing and emptying of the status region follow the
  // test's clock.
  vi.useFakeTimers();
  try {
    const { offer, link } = setup();
    const regions = () => [...document.querySelectorAll<HTMLElement>('[role="status"]')];
    const read = () => regions().map((region) => [region.getAttribute('aria-live'), region.textContent]);

    // The region is emptied again a while after each text: the checks look just after it is written.
    link(true);
    offer.versionWaiting();
    vi.advanceTimersByTime(100);
    // No region exists until there is something to read, which is why regions() searches again on
    // each call.
    expect(read()).toEqual([]);

    link(false);
    vi.advanceTimersByTime(100);
    expect(read()).toEqual([['polite', updateOfferText]]);
    const region = regions()[0] as HTMLElement;
    // Emptied by hand, so that a repeated reading of the same text would be noticed.
    region.textContent = '';
    // The dashboards change under the shown offer: nothing new to read.
    offer.linkChanged();
    offer.versionWaiting();
    vi.advanceTimersByTime(100);
    expect(region.textContent).toBe('');

    // Back after a connection: read again, in the same region.
    link(true);
    link(false);
    vi.advanceTimersByTime(100);
    // A second region would add another pair to this list, so this also shows that the first one
    // is used again.
    expect(read()).toEqual([['polite', updateOfferText]]);
  } finally {
    vi.useRealTimers();
  }
});
