// Icons of the rule editor and the notification banner, bundled by Vite from the icon folder.
const url = (file: string) => new URL(`../../assets/list_icon/${file}`, import.meta.url).href;

export const actionIcons = {
  set: url('set-icon.png'),
  timeout: url('timeout-icon.png'),
  notification: url('notification-icon.png'),
  notificationMessage: url('notification-message-icon.png'),
  flashlight: url('flashlight-icon.png'),
} as const;
