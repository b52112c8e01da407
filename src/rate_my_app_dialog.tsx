// The rating dialog, mounted once in MyApp so that any screen can open it over itself.
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { debugLog } from './platform/log';
import { rateMyApp, type RateMyApp } from './rate_my_app';
import { appFont } from './themes';

export const rateDialogTitle = 'Rate this app';
export const rateDialogMessage =
  "If you like this app, please take a little bit of your time to review it !\nIt really helps us and it shouldn't take you more than one minute.";

/**
 * Takes the rejections of both buttons, so a failed action is logged and not left unhandled.
 * Non-Error values are logged as text.
 */
function report(error: unknown) {
  debugLog(String(error instanceof Error ? error.message : error));
}

/**
 * Keeps no state of its own: buttons and dismissal only call the prompt, and the dialog opens or
 * closes when the prompt notifies its subscribers. Passing another prompt swaps that source.
 */
export function RateMyAppDialogHost({ prompt = rateMyApp }: { prompt?: RateMyApp }) {
  // React compares the snapshot after each notification, so a change of isDialogOpen must be
  // followed by a call to the subscribers or the dialog stays as it was.
  const open = useSyncExternalStore(
    (onChange) => prompt.subscribe(onChange),
    () => prompt.isDialogOpen,
  );
  // The Portal draws the dialog at its host, above the screen being shown, wherever this component
  // is mounted.
  return (
    <Portal>
      <Dialog
        visible={open}
        onDismiss={() => prompt.dismiss()}
        testID="rate-dialog"
        style={styles.dialog}
      >
        <Dialog.Title style={appFont('500')}>{rateDialogTitle}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView>
            <Text style={[appFont(), styles.message]}>{rateDialogMessage}</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button
            textColor="#000000"
            labelStyle={appFont('500')}
            onPress={() => prompt.rate().catch(report)}
          >
            RATE
          </Button>
          <Button
            textColor="#000000"
            labelStyle={appFont('500')}
            onPress={() => prompt.maybeLater().catch(report)}
          >
            MAYBE LATER
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The height cap makes long or enlarged text scroll inside the dialog instead of pushing the
 * buttons away; the zero border widths remove the lines around the scroll area.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 4 },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 24, maxHeight: 240 },
  message: { fontSize: 16, color: 'rgba(0,0,0,0.7)' },
});
