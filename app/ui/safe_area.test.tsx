/*
 * Renders the Android provider and frame together, hands the native provider a made-up insets
 * event, and reads what reaches the native view. The event has to come between the two text
 * checks, because the provider holds its children back until its first `onInsetsChange`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SafeAreaFrame, SafeAreaProvider } from './safe_area';

// Jest hoists this above the imports, so the provider's real spec module loads and the tree holds
// the native element that the test looks up by name.
jest.unmock('react-native-safe-area-context/src/specs/NativeSafeAreaProvider');

describe('the safe-area frame on Android', () => {
  it('shows the screens once the window has reported its insets, padded on all four sides', () => {
    render(
      <SafeAreaProvider>
        <SafeAreaFrame style={{ flex: 1 }}>
          <Text>Ujian</Text>
        </SafeAreaFrame>
      </SafeAreaProvider>,
    );
    // Before the native provider's first report nothing is drawn.
    expect(screen.queryByText('Ujian')).toBeNull();
    const provider = screen.UNSAFE_getByType('RNCSafeAreaProvider' as never);
    // The frame does not read these numbers in JavaScript: the arrival of the event alone lets the
    // children show.
    act(() =>
      provider.props.onInsetsChange({
        nativeEvent: {
          insets: { top: 24, right: 0, bottom: 48, left: 0 },
          frame: { x: 0, y: 0, width: 360, height: 800 },
        },
      }),
    );
    expect(screen.getByText('Ujian')).toBeTruthy();
    const frame = screen.UNSAFE_getByType('RNCSafeAreaView' as never);
    expect(frame.props.edges).toEqual({
      top: 'additive',
      right: 'additive',
      bottom: 'additive',
      left: 'additive',
    });
  });
});
