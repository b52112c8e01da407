// The browser puts the ellipsis after the last word that fits, a little past the box: clipping
// only the lines below keeps it whole (the box's surroundings must leave room for it).
import type { TextStyle } from 'react-native';

export const ellipsisOverflow = { overflowX: 'visible', overflowY: 'clip' } as TextStyle;
