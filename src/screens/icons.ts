// Our own line drawings of the screen icons, inline so nothing is fetched at run time. They draw in
// the text colour (currentColor), so a colour class on the holder tints them.

const svg = (body: string) =>
  `<svg class="app-svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

export const svgIcons = {
  home: svg('<path d="M3 11.5 12 4l9 7.5"/><path d="M5.5 10v10h5v-6h3v6h5V10"/>'),
  settings: svg(
    '<circle cx="12" cy="12" r="7" stroke-width="3.2" stroke-dasharray="2.75 2.75"/><circle cx="12" cy="12" r="5.2"/><circle cx="12" cy="12" r="2"/>',
  ),
  info: svg('<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><circle cx="12" cy="7.5" r="0.6" fill="currentColor"/>'),
  // Line spacing: an up and down arrow beside three lines.
  lineSpacing: svg('<path d="M5 4v16"/><path d="M2.5 6.5 5 4l2.5 2.5"/><path d="M2.5 17.5 5 20l2.5-2.5"/><path d="M11 6h10M11 12h10M11 18h10"/>'),
  refresh: svg('<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M19.5 3.5v4h-4"/>'),
  mood: svg(
    '<circle cx="12" cy="12" r="9"/><circle cx="9" cy="10" r="0.9" fill="currentColor"/><circle cx="15" cy="10" r="0.9" fill="currentColor"/><path d="M8 14.5a4.6 4.6 0 0 0 8 0"/>',
  ),
  errorOutline: svg('<circle cx="12" cy="12" r="9"/><path d="M12 7.5v5.5"/><circle cx="12" cy="16.5" r="0.6" fill="currentColor"/>'),
  assignment: svg('<rect x="5" y="4.5" width="14" height="16" rx="2"/><path d="M9 3h6v3H9z"/><path d="M8.5 11h7M8.5 14.5h7M8.5 18h4"/>'),
  // Translation: a written character beside the letter A.
  translate: svg('<path d="M3 5.5h9"/><path d="M7.5 3v2.5"/><path d="M10.5 5.5c-.6 4-3 7.5-7 9.5"/><path d="M5.5 8.5c1.4 3 3.4 5 6 6"/><path d="m13 21 4-10 4 10"/><path d="M14.6 17h4.8"/>'),
  deleteForever: svg('<path d="M4 6.5h16"/><path d="M9.5 6.5V4h5v2.5"/><path d="M6.5 6.5 7.5 20h9l1-13.5"/><path d="m9.8 10.8 4.4 4.4M14.2 10.8l-4.4 4.4"/>'),
  // Tuning: three sliders at different settings.
  tune: svg('<path d="M3 6h9M16 6h5M3 12h3M10 12h11M3 18h11M18 18h3"/><circle cx="14" cy="6" r="2"/><circle cx="8" cy="12" r="2"/><circle cx="16" cy="18" r="2"/>'),
  timer: svg('<circle cx="12" cy="13.5" r="7.5"/><path d="M12 13.5V9.5"/><path d="M9.5 2.5h5M12 2.5V6"/><path d="m18.3 7.2 1.5-1.5"/>'),
  trash: svg('<path d="M4 6.5h16"/><path d="M9.5 6.5V4h5v2.5"/><path d="M6.5 6.5 7.5 20h9l1-13.5"/><path d="M10 10v7M14 10v7"/>'),
  help: svg('<circle cx="12" cy="12" r="9"/><path d="M9.3 9.3a2.8 2.8 0 1 1 3.9 2.6c-.8.4-1.2 1-1.2 1.9v.6"/><circle cx="12" cy="17" r="0.6" fill="currentColor"/>'),
  // Video library: a stack of frames with a play mark.
  videoLibrary: svg('<rect x="7" y="3.5" width="14" height="13" rx="1.5"/><path d="M4 7v12.5h13.5"/><path d="M12.5 7.5v5l4-2.5z" fill="currentColor"/>'),
} as const;
