// Over a feed that is still the reply an earlier run kept, when the service could not be
// reached: the error view's words and RETRY, with when the feed on screen came in, so a feed
// that could not be brought up to date never passes for a current one.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appFont, colors, spacing } from '../themes';

const pad = (n: number) => String(n).padStart(2, '0');

/** "Feed of 05/01/2027, 14:05", in the phone's own time zone; a plain line when unknown. */
export function keptFeedTime(keptAt: number | null): string {
  if (keptAt === null) return 'Showing the last feed';
  const at = new Date(keptAt);
  return (
    `Feed of ${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()}, ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}`
  );
}

export function KeptFeedErrorBar({
  keptAt,
  onRetry,
}: {
  keptAt: number | null;
  onRetry: () => void;
}) {
  return (
    <View style={styles.bar} testID="kept-feed-error" role="alert">
      <View style={styles.texts}>
        <Text style={[appFont('600'), styles.text]}>Something Went Wrong.</Text>
        <Text style={[appFont(), styles.time]} testID="kept-feed-time">
          {keptFeedTime(keptAt)}
        </Text>
      </View>
      <Pressable
        testID="kept-feed-retry"
        accessibilityRole="button"
        onPress={() => onRetry()}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={[appFont('500'), styles.buttonLabel]}>RETRY</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  texts: { flex: 1, marginRight: spacing.md },
  text: { fontSize: 15, color: colors.textDim },
  time: { fontSize: 13, color: colors.textDim, marginTop: 2 },
  button: {
    borderWidth: 1,
    borderColor: colors.textStrong,
    borderRadius: 4,
    paddingHorizontal: spacing.md,
    paddingVertical: 4,
    minWidth: 72,
    alignItems: 'center',
  },
  buttonPressed: { backgroundColor: colors.buttonPressed },
  buttonLabel: { fontSize: 16, color: colors.textStrong },
});
