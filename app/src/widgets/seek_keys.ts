// The seek bar on phones: a screen reader moves it with the accessibility actions; there is no
// keyboard to add.
export type SeekTo = 'back' | 'forward' | 'start' | 'end';

export function seekKeyProps(_seek: (to: SeekTo) => void): object {
  return {};
}
