// Item icons, bundled by Vite from the icon folder.
const url = (file: string) => new URL(`../../assets/list_icon/${file}`, import.meta.url).href;

/**
 * Push-button and timer rows take `digital` through `controlKinds`; `push` pictures the mode
 * sheet's Push Button entry, so swapping that file leaves the rows unchanged.
 */
export const icons = {
  allonoff: url('allonoff-icon.png'),
  digital: url('digital-icon.png'),
  push: url('push-icon.png'),
  input: url('input-icon.png'),
  pwm: url('pwm-icon.png'),
  servo: url('servo-icon.png'),
  analog: url('analog-icon.png'),
  lcd: url('lcd-icon.png'),
  terminal: url('terminal-icon.png'),
  na: url('na-icon.png'),
} as const;
