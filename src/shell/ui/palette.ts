// The theme colour classes the colour picker offers, in its order, with their colours. Themes
// are stored as these class words ("red lighten-3"); palette.css draws them.

export const COLOUR_FAMILIES = [
  "red", "pink", "purple", "deep-purple", "indigo", "blue", "light-blue", "cyan", "teal", "green",
  "light-green", "lime", "yellow", "amber", "orange", "deep-orange", "brown", "grey", "blue-grey",
] as const;

export const SHADES = ["lighten-3", "lighten-2", "lighten-1", "", "darken-1", "darken-2", "darken-3", "accent-1", "accent-2", "accent-3"] as const;

// Per family, the colours of SHADES in order; the last three families have no accent shades.
const COLOURS: Record<(typeof COLOUR_FAMILIES)[number], string[]> = {
  red: ["#ef9a9a", "#e57373", "#ef5350", "#f44336", "#e53935", "#d32f2f", "#c62828", "#ff8a80", "#ff5252", "#ff1744"],
  pink: ["#f48fb1", "#f06292", "#ec407a", "#e91e63", "#d81b60", "#c2185b", "#ad1457", "#ff80ab", "#ff4081", "#f50057"],
  purple: ["#ce93d8", "#ba68c8", "#ab47bc", "#9c27b0", "#8e24aa", "#7b1fa2", "#6a1b9a", "#ea80fc", "#e040fb", "#d500f9"],
  "deep-purple": ["#b39ddb", "#9575cd", "#7e57c2", "#673ab7", "#5e35b1", "#512da8", "#4527a0", "#b388ff", "#7c4dff", "#651fff"],
  indigo: ["#9fa8da", "#7986cb", "#5c6bc0", "#3f51b5", "#3949ab", "#303f9f", "#283593", "#8c9eff", "#536dfe", "#3d5afe"],
  blue: ["#90caf9", "#64b5f6", "#42a5f5", "#2196f3", "#1e88e5", "#1976d2", "#1565c0", "#82b1ff", "#448aff", "#2979ff"],
  "light-blue": ["#81d4fa", "#4fc3f7", "#29b6f6", "#03a9f4", "#039be5", "#0288d1", "#0277bd", "#80d8ff", "#40c4ff", "#00b0ff"],
  cyan: ["#80deea", "#4dd0e1", "#26c6da", "#00bcd4", "#00acc1", "#0097a7", "#00838f", "#84ffff", "#18ffff", "#00e5ff"],
  teal: ["#80cbc4", "#4db6ac", "#26a69a", "#009688", "#00897b", "#00796b", "#00695c", "#a7ffeb", "#64ffda", "#1de9b6"],
  green: ["#a5d6a7", "#81c784", "#66bb6a", "#4caf50", "#43a047", "#388e3c", "#2e7d32", "#b9f6ca", "#69f0ae", "#00e676"],
  "light-green": ["#c5e1a5", "#aed581", "#9ccc65", "#8bc34a", "#7cb342", "#689f38", "#558b2f", "#ccff90", "#b2ff59", "#76ff03"],
  lime: ["#e6ee9c", "#dce775", "#d4e157", "#cddc39", "#c0ca33", "#afb42b", "#9e9d24", "#f4ff81", "#eeff41", "#c6ff00"],
  yellow: ["#fff59d", "#fff176", "#ffee58", "#ffeb3b", "#fdd835", "#fbc02d", "#f9a825", "#ffff8d", "#ffff00", "#ffea00"],
  amber: ["#ffe082", "#ffd54f", "#ffca28", "#ffc107", "#ffb300", "#ffa000", "#ff8f00", "#ffe57f", "#ffd740", "#ffc400"],
  orange: ["#ffcc80", "#ffb74d", "#ffa726", "#ff9800", "#fb8c00", "#f57c00", "#ef6c00", "#ffd180", "#ffab40", "#ff9100"],
  "deep-orange": ["#ffab91", "#ff8a65", "#ff7043", "#ff5722", "#f4511e", "#e64a19", "#d84315", "#ff9e80", "#ff6e40", "#ff3d00"],
  brown: ["#bcaaa4", "#a1887f", "#8d6e63", "#795548", "#6d4c41", "#5d4037", "#4e342e"],
  grey: ["#eeeeee", "#e0e0e0", "#bdbdbd", "#9e9e9e", "#757575", "#616161", "#424242"],
  "blue-grey": ["#b0bec5", "#90a4ae", "#78909c", "#607d8b", "#546e7a", "#455a64", "#37474f"],
};

export interface PaletteEntry {
  /** The class words, as stored. */
  className: string;
  /** Its colour; undefined for the accents of brown, grey and blue-grey, which have none. */
  colour: string | undefined;
}

/** 19 families × 10 shades, then "black": 191 entries. */
export const PALETTE: readonly PaletteEntry[] = [
  ...COLOUR_FAMILIES.flatMap((family) =>
    SHADES.map((shade, i) => ({ className: shade ? `${family} ${shade}` : family, colour: COLOURS[family][i] })),
  ),
  { className: "black", colour: "#000000" },
];

/** The style sheet of the palette: background colours for the class words, plus white text. */
export function paletteCss(): string {
  const rules = PALETTE.filter((e) => e.colour).map((e) => `.${e.className.replace(" ", ".")} {\n  background-color: ${e.colour} !important;\n}`);
  return ["/* Theme colour classes: generated from palette.ts (npx tsx scripts/palette-css.ts). */", ...rules, ".white {\n  background-color: #ffffff !important;\n}", ".white-text {\n  color: #ffffff !important;\n}", ""].join("\n");
}
