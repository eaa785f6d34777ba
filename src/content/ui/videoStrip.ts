// The strip arrows: every strip of the page scrolls by the same distance over 750 ms, and a new
// press first stops the scroll under way.
const DURATION_MS = 750;
let running: number | undefined;

export function scrollStrips(by: number): void {
  if (running !== undefined) cancelAnimationFrame(running);
  running = undefined;
  const strips = [...document.querySelectorAll<HTMLElement>(".youtube-strip")].map((el) => ({ el, from: el.scrollLeft }));
  if (strips.length === 0) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / DURATION_MS);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    for (const s of strips) s.el.scrollLeft = s.from + by * eased;
    running = t < 1 ? requestAnimationFrame(step) : undefined;
  };
  running = requestAnimationFrame(step);
}
