export { createAutoReconnect, reconnectSchedule, reconnectTexts, type AutoReconnect, type ReconnectNotice } from './auto-reconnect';
export { createConnection, type Connection, type ConnectionElements } from './connection';
export { DeviceList, noDevicesEntry } from './device-list';
export { bleUartProfiles, chooseProfile, type BleUartProfile } from './profiles';
export { readSavedDevice, savedDeviceKey, writeSavedDevice } from './saved-device';
export * from './types';
