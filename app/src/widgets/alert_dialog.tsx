// A modal alert dialog over the current screen: a title, content that scrolls when it does not
// fit, and text buttons side by side at its foot. A tap outside or the back action calls
// onDismiss. Built on the platform's Modal, whose web form fades with CSS, so opening a dialog
// runs no native-driver animation the web lacks. The dialog waits for its turn in the
// presentation queue, so it never opens over another dialog or share sheet.
import { useId, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { appFont, colors, shadow, spacing } from '../themes';
import { useDialogTurn } from './dialog_turn';
import { useEscapeKey } from './escape_key';

export type DialogAction = { label: string; onPress: () => void };

export type AlertDialogProps = {
  visible: boolean;
  title: string;
  onDismiss: () => void;
  actions: readonly DialogAction[];
  children: ReactNode;
  testID?: string;
  /** The platform refused to present it: the owner should stop asking for it. */
  onRefused?: () => void;
};

export function AlertDialog({
  visible: wanted,
  title,
  onDismiss,
  actions,
  children,
  testID,
  onRefused,
}: AlertDialogProps) {
  const turn = useDialogTurn(wanted, { onRefused });
  const visible = wanted && turn.visible;
  useEscapeKey(visible, onDismiss);
  const titleId = `dialog-title-${useId().replace(/:/g, '')}`;
  return (
    <Modal
      visible={visible}
      aria-labelledby={titleId}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      onShow={turn.onShow}
      onDismiss={turn.onDismiss}
      statusBarTranslucent
    >
      <View style={styles.frame}>
        <Pressable
          style={styles.scrim}
          onPress={onDismiss}
          accessible={false}
          testID="dialog-scrim"
        />
        <View style={styles.dialog} testID={testID} accessibilityViewIsModal>
          <Text
            style={[appFont('500'), styles.title]}
            accessibilityRole="header"
            nativeID={titleId}
          >
            {title}
          </Text>
          <ScrollView style={styles.content} contentContainerStyle={styles.contentInner}>
            {children}
          </ScrollView>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                accessibilityRole="button"
                onPress={action.onPress}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={[appFont('500'), styles.buttonLabel]}>{action.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center', padding: spacing.xl },
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.scrim,
  },
  dialog: {
    maxHeight: '100%',
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderRadius: 4,
    ...shadow(24, { opacity: 0.3, radius: 16, offsetY: 8 }),
  },
  title: {
    fontSize: 20,
    color: colors.text,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xl,
  },
  content: { flexShrink: 1, marginTop: spacing.lg },
  contentInner: { paddingHorizontal: spacing.xl, paddingBottom: spacing.sm },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    padding: spacing.sm,
  },
  button: {
    minWidth: 64,
    minHeight: 36,
    paddingHorizontal: spacing.sm,
    marginLeft: spacing.sm,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: colors.buttonPressed },
  buttonLabel: { fontSize: 14, color: colors.textStrong, letterSpacing: 0.5 },
});
