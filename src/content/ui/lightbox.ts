// The one lightbox of the site's photo pages (the gallery, the social network's albums): a
// full-screen viewer with previous and next, close, a position indicator, a slideshow that can
// be played and paused, and the photo's caption. The viewer's code loads on the first opening.
import { videoPlayer } from "../gallery";

export interface LightboxItem {
  /** A photo's address. */
  src?: string;
  /** A video link's address: its platform's player frame, or a link out for other addresses. */
  video?: string;
  title?: string;
  /** The photo's own size, where the page knows it (a loaded thumbnail of the full photo). */
  width?: number;
  height?: number;
}

export const SLIDESHOW_MS = 4000;
const FALLBACK = { width: 1200, height: 900 };

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/** The slide's markup of a video link; addresses come from the parsed link only. */
export function videoSlide(address: string): string {
  const player = videoPlayer(address);
  if (player) {
    return `<div class="lightbox-video"><iframe src="${escapeHtml(player.frame)}" title="Video" allow="autoplay; encrypted-media; fullscreen; picture-in-picture" allowfullscreen></iframe></div>`;
  }
  return `<div class="lightbox-video lightbox-video-link"><a href="${escapeHtml(address)}" target="_blank" rel="noopener noreferrer">Open the video</a></div>`;
}

/** The sizes of photos shown as loaded thumbnails, by address. */
export function thumbnailSizes(root: ParentNode | null | undefined): Map<string, { width: number; height: number }> {
  const sizes = new Map<string, { width: number; height: number }>();
  for (const img of Array.from(root?.querySelectorAll("img") ?? [])) {
    if (img.naturalWidth > 0 && img.naturalHeight > 0) sizes.set(img.getAttribute("src") ?? "", { width: img.naturalWidth, height: img.naturalHeight });
  }
  return sizes;
}

let stylesLoaded: Promise<unknown> | undefined;

/** Opens the lightbox over the page at the item; resolves once it is showing. */
export async function openLightbox(items: LightboxItem[], index: number): Promise<{ close(): void }> {
  stylesLoaded ??= Promise.all([import("photoswipe/style.css"), import("./lightbox.css")]);
  const [{ default: PhotoSwipe }] = await Promise.all([import("photoswipe"), stylesLoaded]);
  const dataSource = items.map((item) =>
    item.video !== undefined
      ? { html: videoSlide(item.video), title: item.title ?? "" }
      : { src: item.src, width: item.width ?? FALLBACK.width, height: item.height ?? FALLBACK.height, alt: item.title ?? "", title: item.title ?? "" },
  );
  const pswp = new PhotoSwipe({ dataSource, index, loop: true, bgOpacity: 0.9, showHideAnimationType: "none", closeTitle: "Close", arrowPrevTitle: "Previous", arrowNextTitle: "Next" });
  let timer: ReturnType<typeof setInterval> | undefined;
  const stopShow = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  pswp.on("uiRegister", () => {
    pswp.ui?.registerElement({
      name: "slideshow",
      order: 8,
      isButton: true,
      title: "Play slideshow",
      ariaLabel: "Play slideshow",
      html: '<span class="fa fa-play lightbox-play" aria-hidden="true"></span>',
      onClick: (_event, el) => {
        const icon = el.querySelector(".lightbox-play");
        if (timer === undefined) {
          timer = setInterval(() => pswp.next(), SLIDESHOW_MS);
          icon?.classList.replace("fa-play", "fa-pause");
          el.setAttribute("aria-label", "Pause slideshow");
          el.title = "Pause slideshow";
        } else {
          stopShow();
          icon?.classList.replace("fa-pause", "fa-play");
          el.setAttribute("aria-label", "Play slideshow");
          el.title = "Play slideshow";
        }
      },
    });
    pswp.ui?.registerElement({
      name: "caption",
      order: 9,
      isButton: false,
      appendTo: "root",
      className: "lightbox-caption",
      onInit: (el) => {
        pswp.on("change", () => {
          const title = (pswp.currSlide?.data as { title?: string } | undefined)?.title ?? "";
          el.textContent = title;
          el.hidden = title === "";
        });
      },
    });
  });
  pswp.on("destroy", stopShow);
  pswp.init();
  return { close: () => pswp.close() };
}
