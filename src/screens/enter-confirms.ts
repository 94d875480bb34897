// Enter in a dialog's text input presses the dialog's second button: the confirming one of a prompt.
const enterKeyCode = 13;

export function bindEnterConfirms(doc: Document): void {
  doc.addEventListener('keydown', (e) => {
    if ((e.keyCode !== enterKeyCode && e.key !== 'Enter') || e.isComposing) return;
    const target = e.target as Element | null;
    if (target?.tagName !== 'INPUT') return;
    const button = target.closest('.dialog')?.querySelectorAll<HTMLElement>('.dialog-button')[1];
    if (!button) return;
    e.preventDefault();
    button.click();
  });
}
