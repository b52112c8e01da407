// The video page's on-screen controls, drawn by the app on both platforms so they span the
// whole player area whatever the video's shape: play/pause, a seek bar, elapsed / total, the
// stream's quality, the sound's mute and full screen.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import type { PlayerController, QualityChoice } from '../platform/player/types';
import { appFont, colors, spacing } from '../themes';
import { FullscreenButton } from './fullscreen_button';
import { seekKeyProps, type SeekTo } from './seek_keys';
import { QualityControl } from './quality_control';

/** "m:ss", or "h:mm:ss" from an hour on. */
export function formatPlayerTime(seconds: number): string {
  // NaN, Infinity, zero and negative input all become 0, so a length that is not known yet reads
  // "0:00" instead of "NaN:NaN". Fractions are dropped, not rounded: 59.9 still shows "0:59".
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  // Minutes are padded only behind an hour. 3725 seconds gives h 1, m 2 and s "05", so "1:02:05",
  // while 65 seconds gives "1:05".
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

// Screen readers move an adjustable control with increment/decrement instead of a drag.
const seekActions = [{ name: 'increment' }, { name: 'decrement' }];
const seekStepSeconds = 5;
/** Below this width the bar has no room for the two times beside its buttons. */
const NARROW_BAR = 300;

export function PlayerControls({
  controller,
  onToggleMute,
  quality,
}: {
  controller: PlayerController;
  /** Turns the sound off or on (for every player, so it is the page's to do). */
  onToggleMute?: () => void;
  /** The stream quality chosen, and the choice (for every player, so it is the page's too). */
  quality?: {
    choice: QualityChoice['choice'];
    onChoose: (choice: QualityChoice['choice']) => void;
  };
}) {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.onChange(changed), [controller]);
  const [trackWidth, setTrackWidth] = useState(0);
  // A narrow bar (a zoomed page, a small phone) puts the seek bar on a row of its own above the
  // buttons and drops the two times; the seek bar still tells the time to a screen reader.
  const [barWidth, setBarWidth] = useState(0);
  const narrow = barWidth > 0 && barWidth < NARROW_BAR;
  const showTimes = !narrow;

  const duration = controller.duration;
  const time = Math.min(controller.currentTime, duration || Infinity);
  const progress = duration > 0 ? time / duration : 0;
  const playing = controller.isPlaying;

  const seek = (event: GestureResponderEvent) => {
    if (trackWidth <= 0 || duration <= 0) return;
    const x = Math.max(0, Math.min(trackWidth, event.nativeEvent.locationX));
    controller.seekTo((x / trackWidth) * duration);
    changed();
  };
  const seekBy = (to: SeekTo) => {
    if (duration <= 0) return;
    const target = {
      back: time - seekStepSeconds,
      forward: time + seekStepSeconds,
      start: 0,
      end: duration,
    }[to];
    controller.seekTo(Math.max(0, Math.min(duration, target)));
    changed();
  };

  const seekBar = (
    <View
      testID="player-seek"
      accessibilityRole="adjustable"
      accessibilityLabel="Seek"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(time)}
      aria-valuetext={`${formatPlayerTime(time)} of ${formatPlayerTime(duration)}`}
      accessibilityActions={seekActions}
      onAccessibilityAction={(event) =>
        seekBy(event.nativeEvent.actionName === 'increment' ? 'forward' : 'back')
      }
      {...seekKeyProps(seekBy)}
      style={[styles.track, narrow && styles.trackNarrow]}
      onLayout={(event) => setTrackWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={seek}
      onResponderMove={seek}
    >
      <View style={styles.rail} pointerEvents="none">
        <View style={[styles.fill, { width: `${progress * 100}%` }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: Math.max(0, progress * trackWidth - 6) }]}
      />
    </View>
  );

  return (
    <View
      style={[styles.bar, narrow && styles.barNarrow]}
      testID="player-controls"
      onLayout={(event) => setBarWidth(event.nativeEvent.layout.width)}
    >
      {narrow ? seekBar : null}
      <Pressable
        testID="player-play-pause"
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        hitSlop={6}
        onPress={() => {
          if (playing) controller.pause();
          else controller.play();
          changed();
        }}
        style={styles.button}
      >
        <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={28} color={colors.onDark} />
      </Pressable>
      {showTimes ? (
        <Text style={[appFont(), styles.time]} testID="player-elapsed">
          {formatPlayerTime(time)}
        </Text>
      ) : null}
      {narrow ? <View style={styles.spacer} /> : seekBar}
      {showTimes ? (
        <Text style={[appFont(), styles.time]} testID="player-total">
          {formatPlayerTime(duration)}
        </Text>
      ) : null}
      {quality ? (
        <QualityControl
          controller={controller}
          choice={quality.choice}
          onChoose={quality.onChoose}
        />
      ) : null}
      {onToggleMute ? (
        <Pressable
          testID="player-mute"
          accessibilityRole="button"
          accessibilityLabel={controller.isMuted ? 'Unmute' : 'Mute'}
          hitSlop={6}
          onPress={() => {
            onToggleMute();
            changed();
          }}
          style={styles.button}
        >
          <MaterialIcons
            name={controller.isMuted ? 'volume-off' : 'volume-up'}
            size={24}
            color={colors.onDark}
          />
        </Pressable>
      ) : null}
      <FullscreenButton controller={controller} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
    backgroundColor: colors.playerBar,
  },
  barNarrow: { height: 80, flexWrap: 'wrap' },
  spacer: { flex: 1 },
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  time: { color: colors.onDark, fontSize: 12, minWidth: 36, textAlign: 'center' },
  track: { flex: 1, height: 40, justifyContent: 'center', marginHorizontal: spacing.sm },
  trackNarrow: { flexBasis: '100%', flexGrow: 0, marginHorizontal: 0 },
  rail: {
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.playerRail,
    overflow: 'hidden',
  },
  fill: { height: 3, backgroundColor: colors.onDark },
  thumb: {
    position: 'absolute',
    top: 14,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: colors.surface,
  },
});
