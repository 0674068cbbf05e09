import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { defaultBranding } from './models';
import { buildAppTheme } from './theme';
import { paperSettings } from './ui/DecorativeIcon';
import { ScreenBehindModal } from './ui/ScreenBehindModal';

// Without metrics the provider renders nothing until a native layout event that tests never get.
const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers the app's root puts around every screen. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <PaperProvider theme={buildAppTheme(defaultBranding)} settings={paperSettings}>
        <ScreenBehindModal>{children}</ScreenBehindModal>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` inside `AppProviders`. */
export function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { ...options, wrapper: AppProviders });
}

/** Matches text as rendered, without the default trimming and collapsing of whitespace. */
export const exact = { normalizer: (text: string) => text };
