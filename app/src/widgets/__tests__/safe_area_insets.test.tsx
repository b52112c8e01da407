/*
 * Renders two widgets under fixed safe-area insets and checks that their styles make room for
 * them. The numbers expected below, 59 and 34, are the top and bottom insets of the metrics.
 */
import { render, screen } from '@testing-library/react-native';
import { ImageBackground, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Video } from '../../models/video_response';
import { SideMenu } from '../side_menu';
import { buildVideosList } from '../video_listing';

// A phone with a tall status bar and a translucent navigation bar.
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 59, left: 0, right: 0, bottom: 34 },
};

/**
 * initialMetrics supplies the insets at once; without them the provider holds back its children
 * until a native measurement arrives.
 */
function withInsets(element: React.ReactElement) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);
}

test('the side menu header grows by the status bar inset, so the logo keeps its room', () => {
  withInsets(
    <SideMenu version="1.0.0" onAbout={() => {}} onLaunchURL={() => {}} onRateUs={() => {}} />,
  );
  const header = StyleSheet.flatten(screen.UNSAFE_getByType(ImageBackground).props.style);
  expect(header.paddingTop).toBe(59);
  const logo = StyleSheet.flatten(screen.getByLabelText('Klipzel').props.style);
  // The header's height includes its padding, so the inset is subtracted to get the room left for
  // the logo.
  expect((header.height as number) - 59).toBeGreaterThanOrEqual(logo.height as number);
});

test('a pushed page’s video list ends above the navigation bar', () => {
  const video = Video.fromJson({ video_id: 1, name: 'Sunrise' });
  withInsets(buildVideosList([video], () => {}, 'video-list'));
  const content = StyleSheet.flatten(screen.getByTestId('video-list').props.contentContainerStyle);
  // The list's own padding of 4 plus the bottom inset.
  expect(content.paddingBottom).toBe(4 + 34);
});
