// Back on the home shell: the shell is the lowest screen whatever its item or feed tab, so the
// back button leaves the app from it, and a popped page returns to it as it was.
export const shellBackBehavior = 'none' as const;
