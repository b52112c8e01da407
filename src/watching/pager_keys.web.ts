// Keyboard paging of the surprise pager in the browser: arrow keys and Page Up / Page Down.
export function listenForPagerKeys(onStep: (step: 1 | -1) => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement | null;
    if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName)))
      return;
    if (event.key === 'ArrowDown' || event.key === 'PageDown') onStep(1);
    else if (event.key === 'ArrowUp' || event.key === 'PageUp') onStep(-1);
    else return;
    event.preventDefault();
  };
  window.addEventListener('keydown', onKeyDown);
  return () => window.removeEventListener('keydown', onKeyDown);
}
