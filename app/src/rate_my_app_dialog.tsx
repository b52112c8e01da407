// The rating dialog, mounted once in MyApp so that any screen can open it over itself.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';
import { debugLog } from './platform/log';
import { rateMyApp, type RateMyApp } from './rate_my_app';
import { appFont, colors } from './themes';
import { AlertDialog } from './widgets/alert_dialog';

export const rateDialogTitle = 'Rate this app';
export const rateDialogMessage =
  "If you like this app, please take a little bit of your time to review it !\nIt really helps us and it shouldn't take you more than one minute.";

function report(error: unknown) {
  debugLog(String(error instanceof Error ? error.message : error));
}

export function RateMyAppDialogHost({ prompt = rateMyApp }: { prompt?: RateMyApp }) {
  const open = useSyncExternalStore(
    (onChange) => prompt.subscribe(onChange),
    () => prompt.isDialogOpen,
  );
  return (
    <AlertDialog
      visible={open}
      title={rateDialogTitle}
      onDismiss={() => prompt.dismiss()}
      onRefused={() => prompt.dismiss()}
      testID="rate-dialog"
      actions={[
        // Left out where the store has no page for this app yet (iOS before its App Store id).
        ...(prompt.canRate
          ? [{ label: 'RATE', onPress: () => void prompt.rate().catch(report) }]
          : []),
        { label: 'MAYBE LATER', onPress: () => void prompt.maybeLater().catch(report) },
      ]}
    >
      <Text style={[appFont(), styles.message]}>{rateDialogMessage}</Text>
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 16, lineHeight: 22, color: colors.textDialog },
});
