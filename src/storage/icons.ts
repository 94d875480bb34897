// Pictures of the Trash list and the notice block.
import { icons } from '../dashboards/index';
import type { ItemMode } from '../dashboards/index';

export const trashIcon = new URL('../../assets/list_icon/trash-icon.png', import.meta.url).href;

/** `<type>-icon.png` of an item kind; a stored type of no known kind gets the not-available picture. */
export function typeIcon(type: string | null): string {
  const modes: readonly ItemMode[] = ['allonoff', 'digital', 'input', 'pwm', 'servo', 'analog', 'lcd', 'terminal'];
  const mode = modes.find((m) => m === type);
  return mode ? icons[mode] : icons.na;
}

/** Our own line drawing of a broom sweeping a stack of lines, for the empty trash. */
export const deleteSweepSvg =
  '<svg class="app-svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M15 16h6M15 12h6M17 8h4"/><path d="M3 8h10"/><path d="M4 8l1 11h6l1-11"/><path d="M6.5 5h3"/></svg>';
