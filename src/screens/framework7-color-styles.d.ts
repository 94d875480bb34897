declare module 'virtual:framework7-color-styles' {
  /** The colours the styles were made for, Framework7's defaults merged with the app's. */
  export const colors: Readonly<Record<string, string>>;
  export const mdColorScheme: string;
  /** Framework7's styles for them, as it would make them at its start. */
  export const css: string;
}
