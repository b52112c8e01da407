// Renders one screen inside the app's providers and a navigation stack whose other pages
// are stand-ins that show what they were opened with.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders an element inside the providers the app root gives every screen. */
export function renderWithProviders(element: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);
}

export function renderScreen(screen: () => ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Test">{screen}</Stack.Screen>
          <Stack.Screen name="VideoPage">
            {({ route }) => (
              <Text>{`Video page: ${(route.params as { video: { name: string } }).video.name}`}</Text>
            )}
          </Stack.Screen>
          <Stack.Screen name="VideosPage">
            {({ route }) => (
              <Text>{`Videos page: ${(route.params as { category: { name: string } }).category.name}`}</Text>
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}
