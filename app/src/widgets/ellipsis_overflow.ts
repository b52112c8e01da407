// Phones cut a text's last line with the ellipsis inside the box; nothing to add.
import type { TextStyle } from 'react-native';

export const ellipsisOverflow: TextStyle = {};
