// Cutting received text into message texts.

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
export const maxPendingLine = 4096;

/**
 * BLE link: notifications arrive in arbitrary pieces. Every complete line is taken, the unfinished
 * rest is kept for the next notification.
 */
export class BleLineBuffer {
  private rest = '';

  /** Appends received text and returns the complete lines that may hold a message, in order. */
  push(text: string): string[] {
    const lines: string[] = [];
    let data = this.rest + text;
    let cut = data.indexOf('\n');
    while (cut >= 0) {
      const line = data.slice(0, cut).trim();
      if (line.startsWith('{')) lines.push(line);
      data = data.slice(cut + 1);
      cut = data.indexOf('\n');
    }
    this.rest = data.length > maxPendingLine ? '' : data;
    return lines;
  }

  /** What has been received since the last line end. */
  pending(): string {
    return this.rest;
  }

  clear(): void {
    this.rest = '';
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
