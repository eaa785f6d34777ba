// The crop tool's geometry: a square box of fixed size moved over the shown picture, and the
// part of the picture under it in the picture's own pixels.

export interface Size {
  width: number;
  height: number;
}

export interface Box {
  x: number;
  y: number;
  size: number;
}

/** The picture's shown size: `height` high, narrower when the frame is narrower. */
export function shownSize(natural: Size, height: number, frameWidth: number): Size {
  if (!(natural.width > 0 && natural.height > 0)) return { width: 0, height: 0 };
  let scale = height / natural.height;
  if (frameWidth > 0 && natural.width * scale > frameWidth) scale = frameWidth / natural.width;
  return { width: natural.width * scale, height: natural.height * scale };
}

/** A box of the wanted size (smaller only when the picture is), centred. */
export function initialBox(shown: Size, wanted: number): Box {
  const size = Math.max(0, Math.min(wanted, shown.width, shown.height));
  return { x: (shown.width - size) / 2, y: (shown.height - size) / 2, size };
}

/** The box moved by (dx, dy), kept inside the picture. */
export function moveBox(box: Box, dx: number, dy: number, shown: Size): Box {
  const clamp = (v: number, max: number) => Math.min(Math.max(0, v), Math.max(0, max));
  return { size: box.size, x: clamp(box.x + dx, shown.width - box.size), y: clamp(box.y + dy, shown.height - box.size) };
}

/** The square of the picture under the box, in the picture's own pixels. */
export function sourceRect(box: Box, shown: Size, natural: Size): { sx: number; sy: number; sSize: number; out: number } {
  const scale = shown.width > 0 ? natural.width / shown.width : 1;
  const sSize = box.size * scale;
  return { sx: box.x * scale, sy: box.y * scale, sSize, out: Math.max(1, Math.round(sSize)) };
}
