// The title and share tags of the statistics pages; the router removes the tags on the next route.
import { Head } from "../../platform/client/head";

export function applyPageMeta(title: string, description: string): void {
  Head.setTitle(title);
  Head.addMeta({ property: "og:title", content: title });
  Head.addMeta({ property: "og:description", content: description });
  Head.addMeta({ name: "twitter:card", content: "summary" });
}
