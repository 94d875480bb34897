// Stands in for Framework7's Material colour maths in the app's build (22 kB gzip of the first
// screen's script): the styles of the app's colours are made at build time, and the app sets no
// other colour while it runs.
export function materialColors(): never {
  throw new Error('Framework7 colours are made by the build: name them in src/screens/framework7-colors.ts.');
}
