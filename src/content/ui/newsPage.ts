// What the two league news wrappers do around their block: the title "News" when created,
// and every picture of the page scaled to its column once drawn.
import { onBeforeMount, onMounted, onUpdated } from "vue";
import { Head } from "../../platform/client/head";

function responsiveImages(): void {
  for (const img of Array.from(document.querySelectorAll("img"))) img.classList.add("img-fluid");
}

export function useNewsPage(): void {
  onBeforeMount(() => Head.setTitle("News"));
  onMounted(responsiveImages);
  onUpdated(responsiveImages);
}
