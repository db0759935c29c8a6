/*
 * Checks that the Android scanner asks for the camera when it mounts, shows the native view only
 * once permission is granted, and passes native events on to its two callbacks. Both native edges
 * are replaced: the permission request by a mock whose answer is set before rendering, the camera
 * by a plain view that keeps its props. The tests can so read what the camera was given and fire
 * its events by hand.
 */
import { act, render, screen } from '@testing-library/react-native';

import { CameraQrScanner } from './qr_scanner.android';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * if the name starts with `mock`. The arrow function below reads it at call time, once it is
 * assigned.
 */
const mockPermission = jest.fn();
// expo-camera's native module and native view, as Android gives them.
jest.mock('expo-camera/build/ExpoCameraManager', () => ({
  __esModule: true,
  default: { requestCameraPermissionsAsync: () => mockPermission() },
}));
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  // The scanner calls this while its module loads. The name it asks for ends up in the test id.
  requireNativeViewManager: (name: string) => {
    const { View } = require('react-native');
    return (props: object) => <View testID={`native view ${name}`} {...props} />;
  },
}));

const handlers = () => ({ onCode: jest.fn(), onProblem: jest.fn() });

describe('the QR scanner on Android', () => {
  it('asks for the camera when it shows and reads QR codes only', async () => {
    mockPermission.mockResolvedValue({ granted: true });
    const props = handlers();
    render(<CameraQrScanner {...props} />);
    // Waits for the permission promise to settle; until then the scanner renders an empty view.
    const camera = await screen.findByTestId('native view ExpoCamera');
    expect(mockPermission).toHaveBeenCalledTimes(1);
    expect(camera.props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    expect(camera.props.facing).toBe('back');
    // What expo-camera's own CameraView gives its native view for this use.
    expect(camera.props).toMatchObject({
      barcodeScannerEnabled: true,
      zoom: 0,
      enableTorch: false,
      mode: 'picture',
      flashMode: 'off',
      mute: false,
      autoFocus: 'off',
    });
    act(() =>
      camera.props.onBarcodeScanned({ nativeEvent: { type: 'qr', data: 'tessarancbt://check' } }),
    );
    expect(props.onCode).toHaveBeenCalledWith('tessarancbt://check');
    act(() => camera.props.onMountError({ nativeEvent: { message: 'Camera is in use' } }));
    expect(props.onProblem).toHaveBeenCalledWith('unavailable', 'Camera is in use');
  });

  it.each([
    ['refused', () => mockPermission.mockResolvedValue({ granted: false }), ['denied']],
    [
      'unanswerable',
      () => mockPermission.mockRejectedValue(new Error('no camera service')),
      ['unavailable', 'no camera service'],
    ],
  ])('shows no camera when the permission is %s', async (_what, arrange, problem) => {
    arrange();
    const props = handlers();
    render(<CameraQrScanner {...props} />);
    // Lets the settled permission reach the component first. Without it the camera would be absent
    // merely because no answer had arrived.
    await act(async () => undefined);
    expect(props.onProblem).toHaveBeenCalledWith(...problem);
    expect(screen.queryByTestId('native view ExpoCamera')).toBeNull();
  });
});
