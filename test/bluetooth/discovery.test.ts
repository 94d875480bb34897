// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { savedDeviceKey } from '../../src/bluetooth/saved-device';
import type { DeviceEntry } from '../../src/bluetooth/types';
import type { BleDevice, ClassicDevice, PhoneSystem } from '../../src/platform/ports';
import { MemoryStore } from '../support/fakes';
import { bleEntry, classicEntry, connectionRig, settle, states, type ConnectionRig } from '../support/fake-clients';

/**
 * What the list holds when nothing has been found or saved. It has no `type`, unlike a found
 * entry, and a failed listing leaves an empty list instead of this row.
 */
const placeholder: DeviceEntry = { name: 'device.name', id: 'No Devices', uuid: 'device.uuid' };
/**
 * The uuid is derived from the id, so `ble-1` carries `uuid-ble-1` and a mixed-up field shows in a
 * comparison of whole entries.
 */
const ble = (id: string, name: string): BleDevice => ({ id, name, uuid: `uuid-${id}` });
const classic = (id: string, name: string): ClassicDevice => ({ id, name, uuid: `uuid-${id}` });
/**
 * The type is what the app adds to a found device: `appModule2` for one from the BLE scan,
 * `appModule1` for one from the classic listing.
 */
const asEntry = (d: BleDevice | ClassicDevice, type: DeviceEntry['type']): DeviceEntry => ({ ...d, type });

/**
 * Shared by the tests and replaced in each before use. The tables of `test.each` are built before
 * any test runs, so they may reach it only through a function.
 */
let r: ConnectionRig;
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * The async form lets promise callbacks run between timers, which a search needs because its later
 * timers are set after awaited client calls.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A rig on the platform with these scan and listing results. */
function rigWith(system: PhoneSystem, scanned: BleDevice[], listed: ClassicDevice[]) {
  r = connectionRig({ system });
  // Set after the rig is built and before the tap: the clients hand these out when a search asks
  // for them.
  r.ble.scanResults = scanned;
  r.classic.devices = listed;
  return r;
}

describe('search', () => {
  test('on Android the BLE scan lists at once; 5000 ms later the scan stops and the classic list follows', async () => {
    rigWith('android', [ble('ble-1', 'HMSoft'), ble('ble-2', '')], [classic('demo-1', 'HC-05')]);
    await r.tapSearch();
    expect(r.feedback.dialog).toBe('Looking for new devices...');
    // Only the scan has begun; the classic client is not asked until the scan has stopped.
    expect(r.ble.log).toEqual(['scan']);
    // A device without a name is listed by its id.
    expect(r.connection.deviceEntries()).toEqual([
      asEntry(ble('ble-1', 'HMSoft'), 'appModule2'),
      { ...asEntry(ble('ble-2', ''), 'appModule2'), name: 'ble-2' },
    ]);
    expect(r.elements.deviceList.options[1]?.textContent).toBe('ble-2');

    // One millisecond short of the end and then the last one, so the test fails if the scan stops
    // early or late.
    await wait(4999);
    expect(r.classic.log).toEqual([]);
    await wait(1);
    expect(r.ble.log).toEqual(['scan', 'stop scan']);
    expect(r.classic.log).toEqual(['list']);
    // The classic devices are added behind the scanned ones. Replacing the list here would lose
    // the BLE finds.
    expect(r.connection.deviceEntries().map((e) => `${e.type} ${e.id}`)).toEqual([
      'appModule2 ble-1',
      'appModule2 ble-2',
      'appModule1 demo-1',
    ]);
    // The first entry stays selected although the list grew after it was shown.
    expect(r.connection.selectedEntry()?.id).toBe('ble-1');

    // The count is told 100 ms after the listing, 5100 ms after the tap, and the dialog stays
    // until about then.
    await wait(99);
    expect(r.toasts()).toEqual([]);
    await wait(1);
    expect(r.toasts()).toEqual(['good: Found 3 Bluetooth Devices.']);
    expect(r.feedback.dialog).toBeNull();
  });

  test('elsewhere only the classic client is asked, and every entry is classic', async () => {
    // A BLE device is in range on purpose: its absence from the result shows that the scan was
    // never asked for, not that it found nothing.
    rigWith('ios', [ble('ble-1', 'HMSoft')], [classic('demo-1', 'HC-05'), classic('demo-2', 'HMSoft')]);
    await r.tapSearch();
    expect(r.ble.log).toEqual([]);
    expect(r.connection.deviceEntries().map((e) => `${e.type} ${e.id}`)).toEqual(['appModule1 demo-1', 'appModule1 demo-2']);
    // Without a scan there are no 5000 ms to sit through, so 100 ms after the tap is enough for
    // the count.
    await wait(100);
    expect(r.toasts()).toEqual(['good: Found 2 Bluetooth Devices.']);
  });

  // Columns are platform, scanned, listed and toasts. One toast counts both sources together, so 2
  // scanned and 1 listed give 3, and exactly one device takes the singular.
  test.each([
    ['android', 1, 0, ['good: Found 1 Bluetooth Device.']],
    ['android', 2, 1, ['good: Found 3 Bluetooth Devices.']],
    ['other', 0, 1, ['good: Found 1 Bluetooth Device.']],
    ['other', 0, 3, ['good: Found 3 Bluetooth Devices.']],
    ['android', 0, 0, ['bad: Could not find any Bluetooth devices.']],
    ['other', 0, 0, ['bad: Could not find any Bluetooth devices.']],
  ] as const)('%s, %i scanned and %i listed: %j', async (system, scanned, listed, toasts) => {
    // Both sources number from `d0`, so in the row with 2 scanned and 1 listed the id `d0` comes
    // twice. Three entries are still expected: the same id from the other client is not a
    // duplicate.
    const n = (count: number, make: (id: string, name: string) => BleDevice) =>
      Array.from({ length: count }, (_, i) => make(`d${i}`, `Device ${i}`));
    rigWith(system, n(scanned, ble), n(listed, classic));
    await r.tapSearch();
    // 5000 ms of scan and 100 ms to the count; elsewhere the search is over long before.
    await wait(5100);
    expect(r.toasts()).toEqual(toasts);
    // The sum is taken before `||`, so 0 + 0 falls through to 1, the placeholder's row.
    expect(r.connection.deviceEntries()).toHaveLength(scanned + listed || 1);
    if (scanned + listed === 0) expect(r.connection.deviceEntries()).toEqual([placeholder]);
    expect(r.feedback.dialog).toBeNull();
  });

  test.each(['android', 'other'] as const)('on %s a second tap while a search runs starts none; after it Search works again', async (system) => {
    rigWith(system, [ble('ble-1', 'HMSoft')], [classic('demo-1', 'HC-05')]);
    // Two clicks with no await between them, so the second arrives while the first search is still
    // under way.
    r.elements.searchButton.click();
    r.elements.searchButton.click();
    await settle();
    await wait(5100);
    expect(r.connection.deviceEntries().map((e) => e.id)).toEqual(system === 'android' ? ['ble-1', 'demo-1'] : ['demo-1']);
    expect(r.toasts()).toEqual([`good: Found ${system === 'android' ? '2 Bluetooth Devices.' : '1 Bluetooth Device.'}`]);
    expect(r.classic.log).toEqual(['list']);
    // Empties the recorded calls and toasts, so that the same expectations below speak of the
    // second search alone.
    r.forget();
    await r.tapSearch();
    await wait(5100);
    expect(r.classic.log).toEqual(['list']);
    expect(r.toasts()).toHaveLength(1);
  });

  test('a failed listing shows the client’s text and leaves the list empty; Search still works', async () => {
    rigWith('other', [], [classic('demo-1', 'HC-05')]);
    r.classic.listError = 'Listing failed';
    await r.tapSearch();
    // Well past the 100 ms after which a count would be told: the failure's text is the only
    // toast, with no "could not find any" behind it.
    await wait(2100);
    expect(r.toasts()).toEqual(['bad: Listing failed']);
    expect(r.state()).toEqual(states.disconnected);
    expect(r.connection.deviceEntries()).toEqual([]);
    expect(r.feedback.dialog).toBeNull();

    // With no entry, Connect does nothing and the guard answers no.
    r.forget();
    await r.tapConnect();
    expect([...r.classic.log, ...r.ble.log, ...r.classic.asked, ...r.ble.asked]).toEqual([]);
    // The same rig goes on, which shows that the failed search released its hold on the button.
    r.classic.listError = undefined;
    await r.tapSearch();
    await wait(100);
    expect(r.connection.deviceEntries().map((e) => e.id)).toEqual(['demo-1']);
  });

  test('a scan that cannot start is reported, and the stop and the classic listing still follow', async () => {
    rigWith('android', [], [classic('demo-1', 'HC-05')]);
    r.ble.scanError = 'Scan refused';
    await r.tapSearch();
    expect(r.toasts()).toEqual(['bad: Scan refused']);
    await wait(5100);
    // The stop is sent even though the scan was refused, and the listing keeps its place after it.
    expect(r.ble.log).toEqual(['scan', 'stop scan']);
    expect(r.connection.deviceEntries().map((e) => e.id)).toEqual(['demo-1']);
  });

  test('with Bluetooth off the list is kept', async () => {
    rigWith('android', [ble('ble-1', 'HMSoft')], []);
    r.listEntries(classicEntry);
    // Turning off the classic client alone is enough to stop the search on Android, before the old
    // list is cleared and before the scan.
    r.classic.enabled = false;
    await r.tapSearch();
    expect(r.toasts()).toEqual(['bad: Bluetooth is not enabled.']);
    expect(r.connection.deviceEntries()).toEqual([classicEntry]);
    expect(r.ble.log).toEqual([]);
  });
});

describe('guards while a device is connected', () => {
  // Leaves a finished link to the classic entry, which is first in the list and so the one Connect
  // takes. The records are emptied last, so a test sees just what its own gesture caused.
  async function linked() {
    r = connectionRig();
    r.listEntries(classicEntry, bleEntry);
    await r.tapConnect();
    r.classic.link();
    await settle();
    r.forget();
  }

  test('Search refuses and leaves the list alone', async () => {
    await linked();
    // Connecting may have vibrated already, so the refusal is measured as a difference: the tap is
    // still felt, once.
    const before = r.feedback.vibrations;
    await r.tapSearch();
    expect(r.toasts()).toEqual(['bad: You must disconnect before searching for new devices.']);
    expect(r.connection.deviceEntries()).toEqual([classicEntry, bleEntry]);
    expect([...r.classic.log, ...r.ble.log]).toEqual([]);
    expect(r.feedback.vibrations).toBe(before + 1);
  });

  test('a touch on the list explains why it does not open', async () => {
    await linked();
    await r.touchList();
    expect(r.toasts()).toEqual(["bad: Can't be changed when you are connected to a device."]);
  });

  test('a touch gesture is guarded once; a mouse click too', async () => {
    await linked();
    const row = r.elements.deviceListItem;
    // A finger raises both `touchend` and `pointerup`. The second must be passed over, or the same
    // explanation would appear twice.
    row.dispatchEvent(new Event('touchend'));
    row.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'touch' }));
    await settle();
    expect(r.toasts()).toHaveLength(1);
    // A mouse raises no `touchend`, so here `pointerup` has to do the work and adds the second
    // toast.
    row.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse' }));
    await settle();
    expect(r.toasts()).toHaveLength(2);
  });

  test('without a link the touch says nothing', async () => {
    r = connectionRig();
    r.listEntries(classicEntry);
    await r.touchList();
    expect(r.toasts()).toEqual([]);
    expect(r.feedback.vibrations).toBe(1);
  });
});

describe('autoConnect', () => {
  test.each([
    ['BLE', bleEntry, 'appModule2', () => r.ble.log, ['connect ble-7']],
    ['classic', classicEntry, 'appModule1', () => r.classic.log, ['connect demo-1']],
  ] as const)('a saved %s entry is restored alone and connected through its module', async (_, entry, module, log, calls) => {
    // One store behind two rigs stands for closing the app and starting it again.
    const kv = new MemoryStore();
    await linkOnce(kv, entry);
    r = connectionRig({ kv });
    r.connection.autoConnect();
    await settle();
    expect(r.connection.deviceEntries()).toEqual([entry]);
    expect(r.connection.appModule.name).toBe(module);
    // The log is read through a function because the rig it belongs to was made inside this test.
    expect(log()).toEqual(calls);
    expect(r.feedback.dialog).toBe(`Connecting to ${entry.name}...`);
  });

  test('with nothing saved nothing happens', async () => {
    r = connectionRig();
    r.connection.autoConnect();
    await settle();
    expect(r.connection.deviceEntries()).toEqual([placeholder]);
    expect([...r.classic.asked, ...r.ble.asked, ...r.toasts()]).toEqual([]);
  });

  test('only a link rewrites the saved device', async () => {
    const kv = new MemoryStore();
    await linkOnce(kv, classicEntry);
    r = connectionRig({ kv });
    r.listEntries(bleEntry);
    await r.tapConnect();
    // The attempt got as far as the client and failed there. Saving at the tap instead of at the
    // link would have replaced the classic entry by now.
    r.ble.refuse('gone');
    await settle();
    r = connectionRig({ kv });
    r.connection.autoConnect();
    // No settling before this: the saved entry is in the list as soon as `autoConnect` returns.
    expect(r.connection.deviceEntries()).toEqual([classicEntry]);
  });
});

describe('connectTo', () => {
  test('an entry found outside a search replaces the placeholder, is selected and connected as Connect does; one listed already is not listed twice', async () => {
    r = connectionRig();
    r.connection.connectTo(classicEntry);
    await settle();
    expect(r.connection.deviceEntries()).toEqual([classicEntry]);
    expect(r.connection.selectedEntry()).toEqual(classicEntry);
    expect(r.classic.log).toEqual(['connect demo-1']);

    r = connectionRig();
    // The wanted entry is second, so its selection below proves that `connectTo` moved it there
    // rather than finding it chosen by default.
    r.listEntries(bleEntry, classicEntry);
    r.connection.connectTo(classicEntry);
    await settle();
    expect(r.connection.deviceEntries()).toEqual([bleEntry, classicEntry]);
    expect(r.connection.selectedEntry()).toEqual(classicEntry);
  });
});

/** Connects once to the entry, so that the app saves it in the store. */
async function linkOnce(kv: MemoryStore, entry: DeviceEntry): Promise<void> {
  const first = connectionRig({ kv });
  first.listEntries(entry);
  await first.tapConnect();
  // The link has to come from the client that was asked to connect, and the entry's type tells
  // which.
  (entry.type === 'appModule2' ? first.ble : first.classic).link();
  await settle();
  // Reaching the loading state confirms the link, and with it the save, before a test relies on
  // the store.
  expect(first.state()).toEqual(states.loading);
}

describe('the saved device', () => {
  test('is the entry as one option tag', async () => {
    const kv = new MemoryStore();
    await linkOnce(kv, { name: 'HC "05" & <co>', id: 'demo-1', uuid: '00001101', type: 'appModule1' });
    // Compared to the character, including the blank before `>`, because reading back accepts this
    // exact form and little else.
    expect(kv.getItem(savedDeviceKey)).toBe(
      '<option data-name="HC &quot;05&quot; &amp; &lt;co&gt;" data-id="demo-1" data-uuid="00001101" data-type="appModule1" >' +
        'HC &quot;05&quot; &amp; &lt;co&gt;</option>',
    );
  });

  // Names that already look like escapes must survive the round trip. The text `&lt;` is stored as
  // `&amp;lt;`; undoing `&amp;` first would give `&lt;` and then `<`. The `$&` and `$1` would
  // change if used as a replacement pattern.
  test.each<DeviceEntry>([
    { name: 'He said "hi" & <b>bye</b>', id: `AA:BB"'&<>`, uuid: '&amp;&lt;', type: 'appModule1' },
    { name: '<img src=x onerror=alert(1)>', id: 'x" data-type="appModule2', uuid: '', type: 'appModule1' },
    { name: '&amp;', id: '&quot;', uuid: '&#39;&gt', type: 'appModule2' },
    { name: '</option><option data-name="evil">', id: 'a&b', uuid: '"', type: 'appModule2' },
    { name: 'Ünï\tcode ✓ \' \\ $& $1', id: '  spaced  ', uuid: 'u', type: 'appModule1' },
  ])('restores $name exactly, as plain text', async (entry) => {
    const kv = new MemoryStore();
    await linkOnce(kv, entry);
    r = connectionRig({ kv });
    r.connection.autoConnect();
    expect(r.connection.deviceEntries()).toEqual([entry]);
    const option = r.elements.deviceList.options[0];
    expect(option?.textContent).toBe(entry.name);
    // No child elements: the name went in as text and was not parsed as markup.
    expect(option?.children).toHaveLength(0);
    expect(r.elements.deviceList.querySelectorAll('img')).toHaveLength(0);
  });

  // The form that is accepted; most rows below change one thing in it. `replace` with a string
  // changes the first match only, so rows that alter the name call it twice, for the attribute and
  // the shown text, which must agree or the row would fail for another reason.
  const good = '<option data-name="HC-05" data-id="demo-1" data-uuid="u" data-type="appModule1" >HC-05</option>';
  test.each([
    ['empty', ''],
    ['a bare name', 'HC-05'],
    ['JSON', '{"name":"HC-05","id":"demo-1","uuid":"u","type":"appModule1"}'],
    ['markup alone', '<img src=x onerror=alert(1)>'],
    ['no blank before ">"', good.replace('" >', '">')],
    ['attributes in another order', '<option data-id="demo-1" data-name="HC-05" data-uuid="u" data-type="appModule1" >HC-05</option>'],
    ['single quotes', good.replaceAll('"', "'")],
    ['an extra attribute', good.replace(' >', ' selected >')],
    ['a value attribute', good.replace('<option ', '<option value="demo-1" ')],
    ['shown text other than the name', good.replace('>HC-05<', '>Other<')],
    ['a raw angle bracket', good.replace('data-name="HC-05"', 'data-name="<b>"').replace('>HC-05<', '><b><')],
    ['a stray ampersand', good.replace('HC-05', 'a & b').replace('HC-05', 'a & b')],
    ['a reference not written by the app', good.replace('HC-05', 'a&#34;b').replace('HC-05', 'a&#34;b')],
    ['an unknown type', good.replace('appModule1', 'appModule3')],
    ['text after the tag', `${good}<img src=x>`],
    ['text before the tag', ` ${good}`],
  ])('%s restores nothing', async (_, text) => {
    const kv = new MemoryStore();
    // Put straight into the store, since the app's own saving would not write these texts.
    kv.setItem(savedDeviceKey, text);
    r = connectionRig({ kv });
    r.connection.autoConnect();
    await settle();
    expect(r.connection.deviceEntries()).toEqual([placeholder]);
    // Neither client was even asked, so a rejected text ends the start before any connecting.
    expect([...r.classic.asked, ...r.ble.asked]).toEqual([]);
  });
});
