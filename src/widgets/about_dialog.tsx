// The about dialog of the side menu: the app's name and legal text, with a list of the
// open-source licences the app ships under.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { appFont } from '../themes';

/**
 * Two dialogs share one Portal and hold no state of their own, so the props alone decide what
 * shows. With `visible` true and `showLicences` false the about text is up; when the caller
 * answers `onViewLicences` by passing `showLicences` as true, the first dialog hides and the
 * licence list takes its place. The two conditions exclude each other, so both are never asked for
 * at once, and with `visible` false neither is. Both dialogs report closing through `onClose`.
 */
export const applicationName = 'Klipzel';
export const applicationLegalese =
  'Quorvel Videos is a platform which helps you to find the best video statues in no time. We are dedicated to serving you the amazing content that will surely satisfy the taste of your buds. We are the fastest growing social media content platform in India today. From its inception in 2018, it has been providing you with the means to discover a world of trends using vivid formats and amazing video content, just for you.';

/** What the app ships that is not its own, with its licence. */
export const openSourceLicences: readonly { name: string; licence: string }[] = [
  { name: 'React, React Native, react-native-web', licence: 'MIT' },
  { name: 'Expo SDK and its modules', licence: 'MIT' },
  { name: 'React Navigation', licence: 'MIT' },
  { name: 'react-native-paper', licence: 'MIT' },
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

export type AboutDialogProps = {
  visible: boolean;
  /**
   * Picks between the two dialogs and has no effect while `visible` is false. If the caller leaves
   * it true after closing, the next opening goes straight to the licence list.
   */
  showLicences: boolean;
  /**
   * Only reports the press: the about dialog stays up until the caller passes `showLicences` as
   * true.
   */
  onViewLicences: () => void;
  /**
   * Called by either CLOSE button and by paper's own dismissal, such as a tap outside the dialog.
   * It does not tell the caller which dialog was open.
   */
  onClose: () => void;
};

/**
 * Licence rows are keyed by `entry.name`, so each name in `openSourceLicences` has to be unique.
 */
export function AboutDialog({ visible, showLicences, onViewLicences, onClose }: AboutDialogProps) {
  return (
    <Portal>
      <Dialog
        visible={visible && !showLicences}
        onDismiss={onClose}
        style={styles.dialog}
        testID="about-dialog"
      >
        <Dialog.Title style={[appFont('500'), styles.title]}>{applicationName}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView>
            <Text style={[appFont(), styles.body]}>{applicationLegalese}</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button textColor="#000000" labelStyle={appFont('500')} onPress={onViewLicences}>
            VIEW LICENSES
          </Button>
          <Button textColor="#000000" labelStyle={appFont('500')} onPress={onClose}>
            CLOSE
          </Button>
        </Dialog.Actions>
      </Dialog>
      <Dialog
        visible={visible && showLicences}
        onDismiss={onClose}
        style={styles.dialog}
        testID="licences-dialog"
      >
        <Dialog.Title style={[appFont('500'), styles.title]}>Licenses</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView>
            {openSourceLicences.map((entry) => (
              <View key={entry.name} style={styles.licence}>
                <Text style={[appFont('500'), styles.licenceName]}>{entry.name}</Text>
                <Text style={[appFont(), styles.licenceText]}>{entry.licence}</Text>
              </View>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button textColor="#000000" labelStyle={appFont('500')} onPress={onClose}>
            CLOSE
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `scrollArea` stops growing at 420, so long text scrolls while the title and buttons stay in
 * view. Its zero border widths remove the lines paper draws around a scroll area.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 4, maxHeight: '85%' },
  title: { fontSize: 22, color: '#000000DE' },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, maxHeight: 420 },
  body: { fontSize: 14, lineHeight: 20, color: 'rgba(0,0,0,0.7)' },
  licence: { paddingVertical: 6 },
  licenceName: { fontSize: 14, color: '#000000DE' },
  licenceText: { fontSize: 13, color: 'rgba(0,0,0,0.54)' },
});
