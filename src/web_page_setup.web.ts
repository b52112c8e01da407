// Page set-up for the web build. A browser's own overscroll actions would take the app's
// gestures over: a sideways swipe between the feed tabs going back in the history, a pull
// at the top of the feed reloading the whole page instead of the feed.
export function setUpPage(): void {
  if (typeof document === 'undefined') return;
  for (const element of [document.documentElement, document.body]) {
    if (element) element.style.overscrollBehavior = 'none';
  }
  addPageStyles();
}

// A keyboard focus ring that reads on the black bars and on the white cards alike (about
// 4.5:1 against both), just outside the element, where its own layers cannot cover it; and CSS
// transitions (the dialogs' fade) cut short when the user asks for less motion.
const pageStyles = `
:focus-visible { outline: 3px solid #1A73E8 !important; outline-offset: 1px; }
@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after {
    animation-duration: 1ms !important;
    transition-duration: 1ms !important;
  }
}
`;

function addPageStyles(): void {
  if (document.getElementById('klipzel-page-styles')) return;
  const style = document.createElement('style');
  style.id = 'klipzel-page-styles';
  style.textContent = pageStyles;
  document.head.appendChild(style);
}
