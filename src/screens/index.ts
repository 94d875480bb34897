// Public surface of the screens: the Framework7 shell, Home, Settings, toasts and dialogs.
export { renderAppMarkup, homeSegments, pullDataOptions, elsewhereText, type HomeSegmentId } from './markup';
export { createFramework7Ui, loadPhotoBrowser } from './framework7-ui';
export { toastCloseMs } from './framework7-feedback';
export { createSoundVibrate } from './sound-vibrate';
export { createShell, homeScreenKey } from './shell';
export { bindEnterConfirms } from './enter-confirms';
export { createPullData, type PullData, type PullDataOptions } from './pull-data';
export { makeRefreshButtonDraggable, dragThresholdPx } from './refresh-button';
export { showDeviceSupport } from './device-support-note';
export { escapeHtml, plainTextHtml } from './escape';
export { createOutreach, type Outreach } from './outreach';
export { createRatingDialog } from './rating-dialog';
export { bindInfoScreens } from './info-screens';
export { howToUsePage } from './info-pages';
export { createStorageUi, resetSheetText } from './framework7-storage';
export { createActionPageHost, actionPagePath } from './action-page';
export { createNotify } from './notification-banner';
export { createChartPainter } from './chart-painter';
