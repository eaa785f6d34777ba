// A small auto-playing carousel: `perView` items at a time, one step per period, looping or
// stopping at the end, with one dot per position.
import { computed, onUnmounted, ref, type Ref } from "vue";

export interface CarouselOptions {
  perView: number;
  loop: boolean;
  autoplayTimeout: number;
}

export function useCarousel(count: Ref<number>, options: () => CarouselOptions) {
  const index = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  /** How many starting positions there are: the last one shows the last item at the end. */
  const positions = computed(() => Math.max(1, count.value - Math.max(1, options().perView) + 1));

  function goTo(i: number): void {
    const n = positions.value;
    index.value = ((i % n) + n) % n;
  }

  function next(): void {
    const n = positions.value;
    if (index.value + 1 < n) index.value++;
    // looping goes round to the first position; without it the carousel stays at the end
    else if (options().loop) index.value = 0;
  }

  function start(): void {
    if (timer !== undefined) return;
    timer = setInterval(next, options().autoplayTimeout);
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  onUnmounted(stop);
  return { index, positions, goTo, next, start, stop, started: () => timer !== undefined };
}
