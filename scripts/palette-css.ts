// Writes the theme palette's style sheet from its table.
import fs from "node:fs";
import { paletteCss } from "../src/shell/ui/palette";

fs.writeFileSync(new URL("../src/shell/ui/palette.css", import.meta.url), paletteCss());
