// Advertisement slots as both sides read them: the seeded catalogue with each slot's type and
// resolution, which slots a tournament offers, and how many images each type takes.

export const AD_TYPES = ["Banner", "Row", "Square Carousel", "Banner Carousel", "Hero Carousel"] as const;
export type AdType = (typeof AD_TYPES)[number];

export interface AdSlot {
  adname: string;
  adtype: AdType;
  resolution: string;
}

/** The slot catalogue: the names the display code reads, and one slot per carousel type. */
export const AD_SLOTS: readonly AdSlot[] = [
  { adname: "Top Banner Ad", adtype: "Banner", resolution: "728x90" },
  { adname: "Bottom Banner Ad", adtype: "Banner", resolution: "728x90" },
  { adname: "Display Banner Ad", adtype: "Banner", resolution: "1140x200" },
  { adname: "Display Square Ads", adtype: "Row", resolution: "300x250" },
  { adname: "Carousal Ads", adtype: "Row", resolution: "250x150" },
  { adname: "Hero Carousel", adtype: "Hero Carousel", resolution: "1140x400" },
  { adname: "Square Carousel", adtype: "Square Carousel", resolution: "350x350" },
  { adname: "Banner Carousel", adtype: "Banner Carousel", resolution: "728x70" },
];

/** What a tournament's home page shows: its hero and square carousels, its banner and its sponsors. */
export const TOURNAMENT_AD_SLOTS: readonly string[] = ["Display Banner Ad", "Carousal Ads", "Hero Carousel", "Square Carousel"];

export const MAX_ROW_IMAGES = 16;

/** Whether a slot type takes one advertisement per scope (the carousel types take any number). */
export const isSingleAdType = (adtype: unknown) => adtype === "Banner" || adtype === "Row";

/** How many images an advertisement of the type may have. */
export function imagesAllowed(adtype: AdType): { min: number; max: number } {
  return adtype === "Row" ? { min: 1, max: MAX_ROW_IMAGES } : { min: 1, max: 1 };
}

/** A resolution "728x90" as whole numbers; undefined when it is not one. */
export function parseResolution(resolution: unknown): { width: number; height: number } | undefined {
  const m = typeof resolution === "string" ? /^(\d{1,5})x(\d{1,5})$/.exec(resolution) : null;
  if (!m) return undefined;
  const width = Number(m[1]);
  const height = Number(m[2]);
  return width > 0 && height > 0 ? { width, height } : undefined;
}
