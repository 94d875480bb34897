/** One known BLE serial service: the phone writes to `txCharacteristic` and listens on `rxCharacteristic`. */
export interface BleUartProfile {
  readonly name: string;
  readonly serviceUUID: string;
  readonly txCharacteristic: string;
  readonly rxCharacteristic: string;
}

const profile = (name: string, serviceUUID: string, txCharacteristic: string, rxCharacteristic: string): BleUartProfile => ({
  name,
  serviceUUID,
  txCharacteristic,
  rxCharacteristic,
});

// The UUID texts are matched as written (case and length), so they stay exactly in this spelling.
export const Bluefruit = profile(
  'Bluefruit',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
);
export const hm10 = profile('hm10', 'ffe0', 'ffe1', 'ffe1');
export const BlueGiga = profile(
  'BlueGiga',
  '1D5688DE-866D-3AA4-EC46-A1BDDB37ECF6',
  'AF20fBAC-2518-4998-9AF7-AF42540731B3',
  'AF20fBAC-2518-4998-9AF7-AF42540731B3',
);
export const RBL = profile(
  'RBL',
  '713D0000-503E-4C75-BA94-3148F18D941E',
  '713D0002-503E-4C75-BA94-3148F18D941E',
  '713D0003-503E-4C75-BA94-3148F18D941E',
);
export const Laird = profile(
  'Laird',
  '569a1101-b87f-490c-92cb-11ba5ea5167c',
  '569a2000-b87f-490c-92cb-11ba5ea5167c',
  '569a2001-b87f-490c-92cb-11ba5ea5167c',
);

/** In the order they are tried: a peripheral offering several services is driven through the first. */
export const bleUartProfiles: readonly BleUartProfile[] = [Bluefruit, hm10, BlueGiga, RBL, Laird];

/** The first profile whose service the peripheral offers, by plain text equality. */
export function chooseProfile(services: readonly string[]): BleUartProfile | undefined {
  return bleUartProfiles.find((p) => services.includes(p.serviceUUID));
}
