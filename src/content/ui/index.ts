// What site content adds to the client: the home, news, pages, gallery, venue and about pages,
// their administration frames, the gallery, advertisement and poll blocks that consoles and
// home pages host by name (the header hosts the advertisement carousel), and
// the social blocks, share buttons and video strip that other subsystems' pages host by name.
import type { ClientModule } from "../../shell/ui/clientModule";
import FacebookAlbumsWidget from "./FacebookAlbumsWidget.vue";
import FacebookComments from "./FacebookComments.vue";
import FacebookPageWidget from "./FacebookPageWidget.vue";
import FacebookPhotosWidget from "./FacebookPhotosWidget.vue";
import adminPages from "./adminPages.vue";
import AdminAdManage from "./AdminAdManage.vue";
import AdminGallery from "./AdminGallery.vue";
import DisplayAd from "./DisplayAd.vue";
import DisplayCarouselAd from "./DisplayCarouselAd.vue";
import Polls from "./Polls.vue";
import showActivePolls from "./showActivePolls.vue";
import galleryAdmin from "./galleryAdmin.vue";
import galleryImages from "./galleryImages.vue";
import IndexGallery from "./IndexGallery.vue";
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
    AdminGallery,
    galleryAdmin,
    galleryImages,
    IndexGallery,
    IndexGalleryContainer: IndexGallery,
    // advertisements: the consoles' manager and the pages' blocks
    AdminAdManage,
    DisplayAd,
    DisplayCarouselAd,
    MediaImageCarousel,
    // polls: the consoles' manager and the home pages' cards
    Polls,
    showActivePolls,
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
