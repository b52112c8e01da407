// The player bar's full-screen button: in and out of full screen for this player. The platform
// says what full screen is (src/platform/player); the button only asks for it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { player } from '../platform/player';
import type { PlayerController } from '../platform/player/types';
import { colors } from '../themes';

/** Whether `controller` is shown full screen; re-renders when that changes. */
export function useFullscreen(controller: PlayerController | null): boolean {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => player.fullscreen.onChange(changed), []);
  return controller ? player.fullscreen.isFullscreen(controller) : false;
}

export function FullscreenButton({ controller }: { controller: PlayerController }) {
  const fullscreen = useFullscreen(controller);
  if (!player.fullscreen.isSupported(controller)) return null;
  return (
    <Pressable
      testID="player-fullscreen"
      accessibilityRole="button"
      accessibilityLabel={fullscreen ? 'Exit full screen' : 'Full screen'}
      hitSlop={6}
      onPress={() =>
        fullscreen ? player.fullscreen.exit(controller) : player.fullscreen.enter(controller)
      }
      style={styles.button}
    >
      <MaterialIcons
        name={fullscreen ? 'fullscreen-exit' : 'fullscreen'}
        size={26}
        color={colors.onDark}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
