// What site content adds to the client: the home, news, pages, gallery, venue and about pages,
// their administration frames, the gallery, advertisement and poll blocks that consoles and
// home pages host by name (the header hosts the advertisement carousel), and
// the social blocks, share buttons and video strip that other subsystems' pages host by name.
import { defineAsyncComponent } from "vue";
import type { ClientModule } from "../../shell/ui/clientModule";
import FacebookAlbumsWidget from "./FacebookAlbumsWidget.vue";
import FacebookComments from "./FacebookComments.vue";
import FacebookPageWidget from "./FacebookPageWidget.vue";
import FacebookPhotosWidget from "./FacebookPhotosWidget.vue";
import adminPages from "./adminPages.vue";
import FeaturedNews from "./FeaturedNews.vue";
import MediaImageCarousel from "./MediaImageCarousel.vue";
import newsAdmin from "./newsAdmin.vue";
import NewsHighlight from "./NewsHighlight.vue";
import SiteConfigPageContainer from "./SiteConfigPageContainer.vue";
import Social from "./Social.vue";
import SocialButtons from "./SocialButtons.vue";
import facebook from "./facebook.vue";
import showFacebook from "./showFacebook.vue";
import showTwitter from "./showTwitter.vue";
import showYouTube from "./showYouTube.vue";

// the gallery, advertisement and poll blocks load with the first page that hosts them
const IndexGallery = defineAsyncComponent(() => import("./IndexGallery.vue"));

export const contentClient: ClientModule = {
  name: "content",
  pages: {
    AdminAdManageWrapper: () => import("./AdminAdManageWrapper.vue"),
    AdminGalleryWrapper: () => import("./AdminGalleryWrapper.vue"),
    AdminGenericPagesWrapper: () => import("./AdminGenericPagesWrapper.vue"),
    AdminIndexWidgetWrapper: () => import("./AdminIndexWidgetWrapper.vue"),
    AdminLiveStreamsWrapper: () => import("./AdminLiveStreamsWrapper.vue"),
    AdminNewsWrapper: () => import("./AdminNewsWrapper.vue"),
    AdminPollsWrapper: () => import("./AdminPollsWrapper.vue"),
    AdminSiteConfigWrapper: () => import("./AdminSiteConfigWrapper.vue"),
    AdminSocialWrapper: () => import("./AdminSocialWrapper.vue"),
    AdminVenuesWrapper: () => import("./AdminVenuesWrapper.vue"),
    fbAlbumsWrapper: () => import("./fbAlbumsWrapper.vue"),
    fbPhotosWrapper: () => import("./fbPhotosWrapper.vue"),
    LeagueAbout: () => import("./LeagueAbout.vue"),
    LeagueCommittee: () => import("./LeagueCommittee.vue"),
    LeagueGallery: () => import("./LeagueGallery.vue"),
    LeagueIndex: () => import("./LeagueIndex.vue"),
    LeagueNews: () => import("./LeagueNews.vue"),
    LeagueNewsId: () => import("./LeagueNewsId.vue"),
    LeaguePagesId: () => import("./LeaguePagesId.vue"),
    LeagueVenues: () => import("./LeagueVenues.vue"),
    LeagueVenuesId: () => import("./LeagueVenuesId.vue"),
    LeagueVideos: () => import("./LeagueVideos.vue"),
  },
  blocks: {
    // the gallery: its consoles, the public page and the home pages' carousel
    AdminGallery: defineAsyncComponent(() => import("./AdminGallery.vue")),
    galleryAdmin: defineAsyncComponent(() => import("./galleryAdmin.vue")),
    galleryImages: defineAsyncComponent(() => import("./galleryImages.vue")),
    IndexGallery,
    IndexGalleryContainer: IndexGallery,
    // advertisements: the consoles' manager and the pages' blocks
    AdminAdManage: defineAsyncComponent(() => import("./AdminAdManage.vue")),
    DisplayAd: defineAsyncComponent(() => import("./DisplayAd.vue")),
    DisplayCarouselAd: defineAsyncComponent(() => import("./DisplayCarouselAd.vue")),
    MediaImageCarousel,
    // polls: the consoles' manager and the home pages' cards
    Polls: defineAsyncComponent(() => import("./Polls.vue")),
    showActivePolls: defineAsyncComponent(() => import("./showActivePolls.vue")),
    SiteConfigPageContainer,
    // social accounts, the social network's widgets, share buttons and the video strip
    Social,
    showFacebook,
    showTwitter,
    showYouTube,
    facebook,
    FacebookComments,
    FacebookPageWidget,
    FacebookPhotosWidget,
    FacebookAlbumsWidget,
    SocialButtons,
    // news and content pages
    adminPages,
    FeaturedNews,
    newsAdmin,
    NewsHighlight,
  },
};
