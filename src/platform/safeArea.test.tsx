/*
 * Renders the real safe-area adapter around a small probe and checks the bottom inset it hands
 * out, first from a supplied context value, then from the provider's own starting values.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SafeAreaProvider, useBottomInset } from './safeArea';

// The suite's setup puts the fake in place of this adapter; here the real one is under test.
jest.unmock('@/platform/safeArea');

/**
 * Shows the hook's number as text, which is why the expectations compare with '48' and '0'.
 */
function Bottom() {
  return <Text testID="bottom">{String(useBottomInset())}</Text>;
}

describe('safeArea adapter', () => {
  it("reads the navigation bar's height from the library's insets", () => {
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, right: 0, bottom: 48, left: 0 }}>
        <Bottom />
      </SafeAreaInsetsContext.Provider>,
    );
    expect(screen.getByTestId('bottom').props.children).toBe('48');
  });

  // With no first measurement, the provider's zero insets let the probe appear in the first
  // render.
  it('draws its content at once, from no insets, where the platform has no first measurement', () => {
    render(
      <SafeAreaProvider>
        <Bottom />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('bottom').props.children).toBe('0');
  });
});
