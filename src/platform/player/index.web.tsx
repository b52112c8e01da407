// Player facility: stub replaced below.
import React from 'react';
import { View } from 'react-native';

import type { PlayerController, PlayerFacility, PlayerSource, PlayerViewProps } from './types';

export function createPlayer(source: PlayerSource): PlayerController {
  void source;
  return {
    initialize: async () => undefined,
    isInitialized: true,
    aspectRatio: 16 / 9,
    currentTime: 0,
    isPlaying: false,
    play: () => undefined,
    pause: () => undefined,
    release: () => undefined,
  };
}

export function PlayerView({ style, testID }: PlayerViewProps) {
  return <View style={style} testID={testID} />;
}

export const player: PlayerFacility = { createPlayer, PlayerView };
