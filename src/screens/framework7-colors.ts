// The app's colours for Framework7. The build works out Framework7's styles for them ahead (see
// scripts/framework7-color-styles.ts): at every start Framework7 would run its Material colour
// maths for each of its fifteen colours, hundreds of ms on a slow phone before the first paint.

/** iOS orange, the app's accent. */
export const accentColor = '#ff9500';
/** The accent's shade for text, toggles and fills on white. */
export const accentOnLight = '#a85400';

/**
 * The accent where it sits on light surfaces in a darker shade that reads there (4.5:1); the black
 * bars keep the bright one. Blue, red and green likewise.
 */
export const framework7Colors = { primary: accentOnLight, blue: '#0062cc', red: '#d70015', green: '#1e7e34' };
