// The stream quality choice of the player's controls: a button that reads the choice ("Auto",
// "720p") and opens a short list above the bar, Auto first, then each rendition highest first.
// It shows only for a stream whose renditions are known.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { PlayerController, QualityChoice } from '../platform/player/types';
import { qualityLabel, shortSide } from '../platform/player/renditions';
import { appFont, colors, spacing } from '../themes';

/**
 * Either 'auto' or a rendition's short side, such as 720; the menu below builds its options from
 * just these two kinds.
 */
type Choice = QualityChoice['choice'];

export function QualityControl({
  controller,
  choice,
  onChoose,
}: {
  controller: PlayerController;
  choice: Choice;
  onChoose: (choice: Choice) => void;
}) {
  // The controller's fields are read during render rather than held in state, so its change events
  // must force a render. The effect returns what onChange gives back as its cleanup and subscribes
  // again when the controller is replaced.
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.onChange(changed), [controller]);
  const [open, setOpen] = useState(false);

  // Renditions that share a short side collapse into one entry: 720, 720, 480 gives 720, 480. That
  // also keeps the row keys unique. The Set keeps first-seen order and nothing sorts here, so the
  // menu's order is that of controller.renditions.
  const sides = [...new Set(controller.renditions.map(shortSide))];
  // This return has to stay below the hooks, which must run on each render. The open state
  // survives it while the control stays mounted.
  if (!controller.isStream || sides.length === 0) return null;
  const playing = controller.currentRendition;
  // Auto names what it plays now, as the big video apps do.
  const autoLabel = playing ? `Auto (${qualityLabel(shortSide(playing))})` : 'Auto';
  const options: { choice: Choice; label: string }[] = [
    { choice: 'auto', label: autoLabel },
    ...sides.map((side) => ({ choice: side, label: qualityLabel(side) })),
  ];

  // The fragment adds no view, so the absolutely placed menu is positioned against the parent that
  // holds this control, not against the button.
  return (
    <>
      <Pressable
        testID="player-quality"
        accessibilityRole="button"
        accessibilityLabel={`Quality: ${qualityLabel(choice)}`}
        aria-expanded={open}
        hitSlop={6}
        onPress={() => setOpen(!open)}
        style={styles.button}
      >
        <Text style={[appFont('500'), styles.buttonText]} numberOfLines={1}>
          {qualityLabel(choice)}
        </Text>
      </Pressable>
      {open ? (
        <View style={styles.menu} testID="player-quality-menu" accessibilityRole="menu">
          {options.map((option) => {
            // A choice that matches no current side leaves every row unchecked, though the button
            // still shows its label.
            const selected = option.choice === choice;
            return (
              <Pressable
                key={String(option.choice)}
                testID={`player-quality-${option.choice}`}
                accessibilityRole="menuitem"
                accessibilityState={{ selected }}
                aria-checked={selected}
                onPress={() => {
                  // Picking the current choice just closes the menu. A new one goes to the owner,
                  // and the check mark moves once the choice prop changes.
                  setOpen(false);
                  if (!selected) onChoose(option.choice);
                }}
                style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
              >
                <View style={styles.check}>
                  {selected ? <MaterialIcons name="check" size={16} color={colors.onDark} /> : null}
                </View>
                <Text style={[appFont(selected ? '500' : undefined), styles.itemText]}>
                  {option.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </>
  );
}

/**
 * The menu's bottom offset of 40 equals the button's height, so the two should change together.
 */
const styles = StyleSheet.create({
  button: {
    minWidth: 44,
    height: 40,
    paddingHorizontal: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.onDark, fontSize: 12 },
  menu: {
    position: 'absolute',
    right: spacing.xs,
    bottom: 40,
    minWidth: 120,
    paddingVertical: spacing.xs,
    borderRadius: 6,
    // Readable over any picture, as the snack bar is.
    backgroundColor: colors.snackBar,
  },
  item: {
    height: 28,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.sm,
    paddingRight: spacing.md,
  },
  check: { width: 22 },
  itemPressed: { opacity: 0.6 },
  itemText: { color: colors.onDark, fontSize: 13 },
});
