import { describe, expect, test } from 'vitest';
import type { Haptics, PhoneSystem } from '../../src/platform/ports';
import { createSoundVibrate } from '../../src/screens/sound-vibrate';

/**
 * The two engine methods are spread in only when engine is true; otherwise they are missing from
 * the object, not mere no-ops.
 */
function haptics(engine: boolean) {
  const log: string[] = [];
  const h: Haptics = {
    click: () => log.push('click'),
    vibrate: (ms) => log.push(`vibrate ${ms}`),
    ...(engine ? { impactHeavy: () => log.push('heavy impact'), strongPulse: () => log.push('strong pulse') } : {}),
  };
  return { h, log };
}

describe('soundVibrate', () => {
  test.each<[string, PhoneSystem, boolean, boolean, string[]]>([
    ['Android', 'android', false, false, ['click', 'vibrate 10']],
    ['an iPhone X', 'ios', true, true, ['click', 'heavy impact']],
    ['another iPhone', 'ios', false, true, ['click', 'strong pulse']],
    ['an iPhone without a haptic engine', 'ios', true, false, ['click']],
    ['another system', 'other', false, true, ['click']],
  ])('on %s: %j', (_name, system, iphoneX, engine, expected) => {
    const { h, log } = haptics(engine);
    createSoundVibrate(h, { system: () => system, isIphoneX: () => iphoneX })();
    expect(log).toEqual(expected);
  });
});
