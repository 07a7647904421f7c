// The screens the dashboard opens, each fetched only when first opened.
export const SCREENS = {
  // Each entry is a function, so building this object loads nothing; calling one gives a promise
  // of the page class. The import paths stay literal strings so that the bundler can find them,
  // and a second call gets the module already loaded.
  notifications: () => import('../notifications/notifications.page').then((m) => m.NotificationsPage),
  bannerDetail: () => import('../banner-detail/banner-detail.page').then((m) => m.BannerDetailPage),
  redeemList: () => import('../redeem-list/redeem-list.page').then((m) => m.RedeemListPage),
  historyHadiah: () => import('../history-hadiah/history-hadiah.page').then((m) => m.HistoryHadiahPage),
  pointPenjualan: () => import('../point-penjualan/point-penjualan.page').then((m) => m.PointPenjualanPage),
  uploadPajang: () => import('../upload-pajang/upload-pajang.page').then((m) => m.UploadPajangPage),
  hadiahImpian: () => import('../hadiah-impian/hadiah-impian.page').then((m) => m.HadiahImpianPage),
  tanyaJawab: () => import('../tanya-jawab/tanya-jawab.page').then((m) => m.TanyaJawabPage),
  login: () => import('../login/login.page').then((m) => m.LoginPage),
};
