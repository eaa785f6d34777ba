// Chart.js with every chart type and scale registered once.
import { Chart, registerables } from "chart.js";
import { LABEL_FONT } from "../charts";

Chart.register(...registerables);

export { Chart };

/** A 2D context, or null where there is no canvas drawing (tests). */
export function context2d(canvas: HTMLCanvasElement | null | undefined): CanvasRenderingContext2D | null {
  try {
    return canvas?.getContext("2d") ?? null;
  } catch {
    return null;
  }
}

/** A text measure on a canvas 2D context; without one (no canvas), about 8 px a character. */
export function canvasMeasure(canvas: HTMLCanvasElement | null | undefined): (text: string) => number {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas?.getContext("2d") ?? null;
  } catch {
    ctx = null;
  }
  if (ctx && typeof ctx.measureText === "function") {
    ctx.font = LABEL_FONT;
    const c = ctx;
    return (text) => c.measureText(text).width;
  }
  return (text) => text.length * 8;
}
