export interface DrawnDiagram {
  file: string;
  width: number;
  height: number;
  /** Every text drawn, with its pixel-font scale (7 px per step of scale). */
  texts: { text: string; scale: number }[];
  png(): Uint8Array;
}
export function drawDiagrams(): DrawnDiagram[];
