// The seek bar on the web takes the keyboard's focus, and the keys a slider answers move it:
// the arrows a step back or forward, Home and End to either end.
export type SeekTo = 'back' | 'forward' | 'start' | 'end';

const keys: Record<string, SeekTo> = {
  ArrowLeft: 'back',
  ArrowDown: 'back',
  ArrowRight: 'forward',
  ArrowUp: 'forward',
  Home: 'start',
  End: 'end',
};

export function seekKeyProps(seek: (to: SeekTo) => void): object {
  return {
    focusable: true,
    onKeyDown: (event: { nativeEvent: KeyboardEvent; preventDefault(): void }) => {
      const to = keys[event.nativeEvent.key];
      if (!to || event.nativeEvent.altKey || event.nativeEvent.ctrlKey) return;
      // Not the page's scroll as well.
      event.preventDefault();
      seek(to);
    },
  };
}
