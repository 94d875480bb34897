// What the phone provides, as interfaces, and the link seam; the adapters (web/, sim/) are entered only by the composition root.
export type { BoardStart, SerialByteLink, SerialPortChooser, SerialPortHandle, SerialSignals } from './byte-link';
export { errorText } from './errors';
export { isolate } from './faults';
export { LineCutter, maxPendingText } from './line-client';
export { LinkError } from './link-failures';
export type { AddressOpener, AdsService, BleCentralClient, BleDevice, BlePeripheral, ClassicDevice, ClassicSerialClient, DatabaseState, DeviceDetails, DeviceInformation, DevLog, EmailComposer, Flashlight, Haptics, KeyValueStore, NetworkInformation, NetworkKind, PhoneSystem, PlatformInfo, PushService, RatingPreferences, RatingPrompt, RatingTexts, SqlDatabase, SqlRow, SqlStatement, SqlValue } from './ports';
export { late, limited, withinMs } from './time-limit';
export type { ActionPageHost, ActionSheetSpec, ChartDrawing, ChartKind, ChartPainter, ChartView, Feedback, GridEntry, NotificationBanner, PanelChange, SliderHandle, SliderOptions, ToastKind, Widgets } from './ui';
