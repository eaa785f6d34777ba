// Chart.js with every chart type and scale registered once.
import { Chart, registerables } from "chart.js";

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
