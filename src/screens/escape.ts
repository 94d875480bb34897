// Framework7 takes the texts of toasts, dialogs and action sheets as HTML; texts from the board, a
// device or the user must show as they are.

const entities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

/** Escaped text whose line breaks stay line breaks. */
export function plainTextHtml(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br>');
}
