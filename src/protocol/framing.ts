// Cutting received text into message texts.
import { LineCutter, maxPendingText } from '../platform/index';

/**
 * Classic link: each delivered piece is one line. The message runs from the first "{" to the last "}",
 * so a "}" inside an LCD text stays in the message.
 */
export function classicFrame(piece: string): string | null {
  const start = piece.indexOf('{');
  const end = piece.lastIndexOf('}');
  if (start < 0 || end < 0 || end < start) return null;
  return piece.slice(start, end + 1);
}

/** Past this many characters without a line end the unfinished rest is dropped. */
export const maxPendingLine = maxPendingText;

/**
 * BLE link: notifications arrive in arbitrary pieces. Every complete line is taken, the unfinished
 * rest is kept for the next notification.
 */
export class BleLineBuffer {
  private readonly lines = new LineCutter();

  /** Appends received text and returns the complete lines that may hold a message, in order. */
  push(text: string): string[] {
    return this.lines
      .push(text, '\n')
      .map((line) => line.trim())
      .filter((line) => line.startsWith('{'));
  }

  /** What has been received since the last line end. */
  pending(): string {
    return this.lines.pending();
  }

  clear(): void {
    this.lines.clear();
  }
}

/** One character per byte, 0 to 255. */
export function bytesToString(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

/** One byte per character: the low 8 bits of its code. */
export function stringToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}
