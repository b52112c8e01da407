// The about dialog of the side menu: the app's name and legal text, with a list of the
// open-source licences the app ships under.
import { StyleSheet, Text, View } from 'react-native';
import { appFont, colors } from '../themes';
import { AlertDialog } from './alert_dialog';

/**
 * Doubles as the title of the first dialog.
 */
export const applicationName = 'Klipzel';
export const applicationLegalese =
  'Quorvel Videos is a platform which helps you to find the best video statues in no time. We are dedicated to serving you the amazing content that will surely satisfy the taste of your buds. We are the fastest growing social media content platform in India today. From its inception in 2018, it has been providing you with the means to discover a world of trends using vivid formats and amazing video content, just for you.';

/** What the app ships that is not its own, with its licence. */
export const openSourceLicences: readonly { name: string; licence: string }[] = [
  { name: 'React, React Native, react-native-web', licence: 'MIT' },
  { name: 'Expo SDK and its modules', licence: 'MIT' },
  { name: 'React Navigation', licence: 'MIT' },
  {
    name: 'react-native-gesture-handler, react-native-reanimated, react-native-screens',
    licence: 'MIT',
  },
  { name: 'react-native-safe-area-context, react-native-tab-view', licence: 'MIT' },
  { name: 'AsyncStorage', licence: 'MIT' },
  { name: 'react-native-google-mobile-ads', licence: 'Apache-2.0' },
  { name: 'RxJS', licence: 'Apache-2.0' },
  { name: 'Material Icons (@expo/vector-icons)', licence: 'Apache-2.0 (icons), MIT (package)' },
  { name: 'Open Sans font', licence: 'SIL Open Font License 1.1' },
  { name: 'Roboto font', licence: 'SIL Open Font License 1.1' },
];

/**
 * The owner holds both flags and this component only reports presses, so nothing on screen changes
 * until the owner passes new props.
 */
export type AboutDialogProps = {
  visible: boolean;
  /**
   * Picks which of the two dialogs is shown, and has no effect while visible is false.
   */
  showLicences: boolean;
  /**
   * Expected to make the owner set showLicences; until then the about dialog stays up.
   */
  onViewLicences: () => void;
  /**
   * Called by CLOSE, by a tap outside and by the back action, in either dialog.
   */
  onClose: () => void;
};

/**
 * Keeps two dialogs mounted with conditions that exclude each other: visible alone shows the about
 * text, visible with showLicences shows the licences. Closing the licences calls the same onClose
 * and does not lead back to the about text. Licence names serve as React keys, so each must be
 * unique in the list.
 */
export function AboutDialog({ visible, showLicences, onViewLicences, onClose }: AboutDialogProps) {
  return (
    <>
      <AlertDialog
        visible={visible && !showLicences}
        title={applicationName}
        onDismiss={onClose}
        testID="about-dialog"
        actions={[
          { label: 'VIEW LICENSES', onPress: onViewLicences },
          { label: 'CLOSE', onPress: onClose },
        ]}
      >
        <Text style={[appFont(), styles.body]}>{applicationLegalese}</Text>
      </AlertDialog>
      <AlertDialog
        visible={visible && showLicences}
        title="Licenses"
        onDismiss={onClose}
        testID="licences-dialog"
        actions={[{ label: 'CLOSE', onPress: onClose }]}
      >
        {openSourceLicences.map((entry) => (
          <View key={entry.name} style={styles.licence}>
            <Text style={[appFont('500'), styles.licenceName]}>{entry.name}</Text>
            <Text style={[appFont(), styles.licenceText]}>{entry.licence}</Text>
          </View>
        ))}
      </AlertDialog>
    </>
  );
}

/**
 * Only the body text and licence rows are styled here; frame, title, scrolling and buttons come
 * from AlertDialog.
 */
const styles = StyleSheet.create({
  body: { fontSize: 14, lineHeight: 20, color: colors.textDialog },
  licence: { paddingVertical: 6 },
  licenceName: { fontSize: 14, color: colors.text },
  licenceText: { fontSize: 13, color: colors.textDim },
});
