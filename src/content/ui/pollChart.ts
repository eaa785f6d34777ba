// The poll's result pie: Chart.js loads on the first drawing, so the home page starts without it.
import type { Chart as ChartType } from "chart.js";

export interface PollSeries {
  labels: string[];
  votes: number[];
}

interface OptionDoc {
  _id: unknown;
  optionValue?: unknown;
  optionVote?: unknown;
}

/** The options last to first with their counts, plus one for the option just voted for. */
export function pollSeries(options: OptionDoc[], votedId?: string): PollSeries {
  const reversed = [...options].reverse();
  return {
    labels: reversed.map((o) => String(o.optionValue ?? "")),
    votes: reversed.map((o) => (typeof o.optionVote === "number" ? o.optionVote : 0) + (votedId !== undefined && String(o._id) === votedId ? 1 : 0)),
  };
}

const COLOURS = ["#3366cc", "#dc3912", "#ff9900", "#109618", "#990099", "#0099c6", "#dd4477", "#66aa00", "#b82e2e", "#316395"];

/** Draws the pie into the canvas, replacing the chart drawn there before. */
export async function drawPollChart(canvas: HTMLCanvasElement, series: PollSeries, previous?: ChartType): Promise<ChartType | undefined> {
  previous?.destroy();
  const { Chart, PieController, ArcElement, Legend, Tooltip } = await import("chart.js");
  Chart.register(PieController, ArcElement, Legend, Tooltip);
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext("2d");
  } catch {
    context = null;
  }
  if (!context) return undefined;
  return new Chart(context, {
    type: "pie",
    data: { labels: series.labels, datasets: [{ data: series.votes, backgroundColor: series.labels.map((_, i) => COLOURS[i % COLOURS.length]) }] },
    options: { responsive: true, animation: false, plugins: { legend: { position: "bottom", onClick: () => undefined } } },
  });
}
