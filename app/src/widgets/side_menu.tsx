// The shell's side menu: header pictures, the website links, the rating dialog and the
// installed version, and below them, only where the ads' consent form must stay reachable,
// Privacy Settings. No entry closes the menu.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, type ComponentProps } from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { imageAsset } from '../images';
import { URLs } from '../services/repository';
import { appFont, colors, spacing } from '../themes';
import { useInert } from './inert';

/**
 * Taken from the icon component's own `name` prop, so an entry with an icon name the set does not
 * have fails the type check instead of showing a wrong picture.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type SideMenuProps = {
  version: string | null;
  /** Closed, the menu is out of sight: no focus, nothing for the screen reader. */
  open?: boolean;
  onAbout: () => void;
  onLaunchURL: (link: URLs) => void;
  onRateUs: () => void;
  /** Reopens the consent form; the entry shows only when this is given. */
  onPrivacySettings?: () => void;
};

export function SideMenu({
  version,
  open = true,
  onAbout,
  onLaunchURL,
  onRateUs,
  onPrivacySettings,
}: SideMenuProps) {
  const insets = useSafeAreaInsets();
  const menu = useRef<ScrollView>(null);
  useInert(menu, !open);
  return (
    <ScrollView
      ref={menu}
      aria-hidden={!open}
      style={styles.menu}
      role="navigation"
      aria-label="Menu"
      testID="side-menu"
      contentContainerStyle={{ paddingBottom: insets.bottom }}
    >
      <ImageBackground
        source={imageAsset('images/bg-1.jpg')}
        resizeMode="stretch"
        // Without a size of its own the picture keeps its natural width on the web.
        imageStyle={styles.headerPicture}
        // The status bar's inset comes on top of the header's own height, not out of it.
        style={[
          styles.header,
          { paddingTop: insets.top, height: styles.header.height + insets.top },
        ]}
        testID="side-menu-header"
      >
        <Image
          source={imageAsset('images/menu-logo-new.png')}
          resizeMode="contain"
          style={styles.logo}
          accessibilityLabel="Klipzel"
        />
      </ImageBackground>
      <MenuEntry icon="info" label="About Us" onPress={onAbout} />
      <MenuEntry
        icon="assignment"
        label="Privacy Policy"
        onPress={() => onLaunchURL(URLs.privacy)}
      />
      <MenuEntry
        icon="account-circle"
        label="Contact Us"
        onPress={() => onLaunchURL(URLs.contact)}
      />
      <MenuEntry icon="copyright" label="DMCA" onPress={() => onLaunchURL(URLs.dmca)} />
      <View style={styles.divider} />
      <MenuEntry icon="star" label="Rate Us" onPress={onRateUs} />
      <View style={styles.divider} />
      <View style={styles.entry}>
        <Text
          style={[appFont('500'), styles.label]}
          testID="menu-version"
        >{`Version: ${version ?? ''}`}</Text>
      </View>
      {onPrivacySettings ? (
        <>
          <View style={styles.divider} />
          <MenuEntry icon="privacy-tip" label="Privacy Settings" onPress={onPrivacySettings} />
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * One pressable row. Its test id comes from the label, lower-cased with each run of spaces turned
 * into a hyphen: "About Us" gives "menu-about-us". Rewording a label therefore changes the id that
 * tests look for, and two equal labels would share one. The icon is hidden from screen readers,
 * which leaves the label text as the button's name.
 */
function MenuEntry({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={`menu-${label.toLowerCase().replace(/\s+/g, '-')}`}
      android_ripple={{ color: colors.divider }}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={24} color={colors.textDim} aria-hidden />
      <Text style={[appFont('500'), styles.label, styles.labelAfterIcon]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `header.height` must stay a plain number, because SideMenu adds the top inset to it; a string
 * such as a percentage would be joined to the inset instead of summed.
 */
const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: colors.surface },
  header: { height: 176, justifyContent: 'center', alignItems: 'center', marginBottom: spacing.sm },
  headerPicture: { width: '100%', height: '100%' },
  logo: { width: 160, height: 160 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: spacing.lg,
  },
  pressed: { backgroundColor: colors.pressed },
  label: { fontSize: 14, color: colors.text },
  labelAfterIcon: { marginLeft: spacing.xxl },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
    marginVertical: spacing.sm,
  },
});
