// Global set-up of the Node tests: the board programs are built once, before any test file runs.
import { buildAll, toolchainPresent } from './avr-board';

export default function setup(): void {
  if (toolchainPresent()) buildAll();
}
