// What site content adds to the client: the home, news, pages, gallery, venue and about pages,
// their administration frames, the gallery, advertisement and poll blocks that consoles and
// home pages host by name (the header hosts the advertisement carousel), and
// the social blocks, share buttons and video strip that other subsystems' pages host by name.
import { defineAsyncComponent, type Component } from "vue";
import type { ClientModule } from "../../shell/ui/clientModule";
import FeaturedNews from "./FeaturedNews.vue";
import MediaImageCarousel from "./MediaImageCarousel.vue";

// Blocks load with the page that first shows them: the administration blocks carry the
// rich-text editor, which no visitor's first page needs.
const later = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load);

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
    SiteConfigPageContainer: later(() => import("./SiteConfigPageContainer.vue")),
    // social accounts, the social network's widgets, share buttons and the video strip
    Social: later(() => import("./Social.vue")),
    showFacebook: later(() => import("./showFacebook.vue")),
    showTwitter: later(() => import("./showTwitter.vue")),
    showYouTube: later(() => import("./showYouTube.vue")),
    facebook: later(() => import("./facebook.vue")),
    FacebookComments: later(() => import("./FacebookComments.vue")),
    FacebookPageWidget: later(() => import("./FacebookPageWidget.vue")),
    FacebookPhotosWidget: later(() => import("./FacebookPhotosWidget.vue")),
    FacebookAlbumsWidget: later(() => import("./FacebookAlbumsWidget.vue")),
    SocialButtons: later(() => import("./SocialButtons.vue")),
    // news and content pages
    adminPages: later(() => import("./adminPages.vue")),
    FeaturedNews,
    FeaturedNewsMobile: later(() => import("./FeaturedNewsMobile.vue")),
    newsAdmin: later(() => import("./newsAdmin.vue")),
    NewsHighlight: later(() => import("./NewsHighlight.vue")),
  },
};
