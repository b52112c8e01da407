// The two library pages, one chunk in the web build: they share the swipe-row gesture code,
// which would otherwise be split into a common chunk that the start path loads.
export { DownloadsPage } from './downloads_page';
export { FavoritesPage } from './favorites_page';
