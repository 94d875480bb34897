// The board program images that the build carries (public/board-images/, made by
// scripts/board-images.mjs), fetched on demand and checked against their listed SHA-256.
import { type BoardId, type ModuleId, isBoardId, isModuleId } from './boards';

export const imagesFolder = 'board-images/';

export interface BuiltImage {
  board: BoardId;
  /** The Bluetooth module the program speaks to. */
  module: ModuleId;
  file: string;
  version: string;
  size: number;
  sha256: string;
}

type Fetch = (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>;

/** The entries of the list that are well formed; anything else in it is passed over. */
export function parseImageList(text: string): BuiltImage[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  const images = (list as { images?: unknown } | null)?.images;
  if (!Array.isArray(images)) return [];
  return images.flatMap((i: unknown): BuiltImage[] => {
    if (typeof i !== 'object' || i === null) return [];
    // A list from before the SPI programs holds only programs for a module on a serial line.
    const entry = { module: 'uart', ...i } as Record<string, unknown>;
    return isImage(entry) ? [entry] : [];
  });
}

function isImage(i: Record<string, unknown>): i is Record<string, unknown> & BuiltImage {
  return (
    isBoardId(i.board) &&
    isModuleId(i.module) &&
    typeof i.file === 'string' &&
    /^[\w.-]+\.hex$/.test(i.file) &&
    typeof i.version === 'string' &&
    typeof i.size === 'number' &&
    typeof i.sha256 === 'string'
  );
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createBuiltImages(base: string, fetchText: Fetch) {
  let list: Promise<BuiltImage[]> | null = null;
  const url = (file: string) => new URL(imagesFolder + file, base).href;
  const entries = () =>
    (list ??= fetchText(url('images.json'))
      .then((r) => (r.ok ? r.text() : ''))
      .then(parseImageList)
      .catch(() => {
        list = null;
        return [];
      }));
  const find = async (board: BoardId, module: ModuleId) => (await entries()).find((i) => i.board === board && i.module === module) ?? null;
  return {
    entry: find,
    /** The image's Intel HEX text; rejects with words for the user when it cannot be had whole. */
    async text(board: BoardId, module: ModuleId = 'uart'): Promise<string> {
      const entry = await find(board, module);
      const missing = 'The built program for this board could not be loaded. Check the connection, reload the app and try again.';
      if (!entry) throw new Error(missing);
      const response = await fetchText(url(entry.file)).catch(() => null);
      if (!response?.ok) throw new Error(missing);
      const text = await response.text();
      if ((await sha256Hex(text)) !== entry.sha256) {
        throw new Error('The built program for this board is damaged (its checksum does not match). Reload the app and try again.');
      }
      return text;
    },
  };
}

export type BuiltImages = ReturnType<typeof createBuiltImages>;
