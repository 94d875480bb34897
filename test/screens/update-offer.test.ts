// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import { createUpdateOffer, updateOfferText } from '../../src/screens/update-offer';

function setup() {
  document.body.innerHTML = '<div class="segment"><ul></ul></div><div class="settings"></div>';
  let idle = true;
  const deps = {
    places: [...document.querySelectorAll<HTMLElement>('.segment, .settings')],
    idle: () => idle,
    activate: vi.fn(),
    reload: vi.fn(),
  };
  const offer = createUpdateOffer(deps);
  const shown = () => [...document.querySelectorAll<HTMLElement>('.update-offer')].map((block) => !block.hidden);
  const tap = () => document.querySelector<HTMLButtonElement>('.segment .update-offer-button')?.click();
  return { offer, deps, shown, tap, link: (up: boolean) => ((idle = !up), offer.linkChanged()) };
}

test('the offer stands at the top of each place, only while a version waits and no board is connected; a tap asks for the new version once', () => {
  const { offer, deps, shown, tap, link } = setup();
  expect(shown()).toEqual([false, false]);
  expect(document.querySelector('.segment')?.firstElementChild?.classList.contains('update-offer')).toBe(true);
  expect(document.querySelector('.update-offer-button')?.textContent).toBe(updateOfferText);

  link(true);
  offer.versionWaiting();
  expect(shown()).toEqual([false, false]);
  link(false);
  expect(shown()).toEqual([true, true]);

  tap();
  tap();
  expect(deps.activate).toHaveBeenCalledTimes(1);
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
  expect(deps.activate).not.toHaveBeenCalled();
  expect(deps.reload).toHaveBeenCalledTimes(1);

  const idle = setup();
  idle.offer.takenOver();
  expect(idle.deps.reload).toHaveBeenCalledTimes(1);
});
