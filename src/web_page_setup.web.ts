// Page set-up for the web build. A browser's own overscroll actions would take the app's
// gestures over: a sideways swipe between the feed tabs going back in the history, a pull
// at the top of the feed reloading the whole page instead of the feed.
export function setUpPage(): void {
  if (typeof document === 'undefined') return;
  for (const element of [document.documentElement, document.body]) {
    if (element) element.style.overscrollBehavior = 'none';
  }
}
