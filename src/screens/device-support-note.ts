// Why real devices cannot be found in this browser, in plain words.
export function showDeviceSupport(target: HTMLElement, notes: string[]): void {
  const doc = target.ownerDocument;
  target.replaceChildren(
    ...notes.map((note) => {
      const p = doc.createElement('p');
      p.textContent = note;
      return p;
    }),
  );
}
