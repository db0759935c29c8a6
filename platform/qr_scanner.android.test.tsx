/*
 * Runs CameraQrScanner against a mocked expo-camera, so each test chooses how the permission
 * request ends. The mocked CameraView puts its props on a plain View, through which a test reads
 * the scanner's settings and fires its callbacks. Granted, refused and failed requests are each
 * followed to what is drawn or reported.
 */
import { act, render, screen } from '@testing-library/react-native';

import { CameraQrScanner } from './qr_scanner.android';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only if their
 * names start with "mock". The factory wraps this one in an arrow function, so it is read when
 * permission is requested, after it has been initialised.
 */
const mockPermission = jest.fn();
jest.mock('expo-camera', () => {
  const { View } = require('react-native');
  return {
    Camera: { requestCameraPermissionsAsync: () => mockPermission() },
    CameraView: (props: object) => <View testID="camera" {...props} />,
  };
});

const handlers = () => ({ onCode: jest.fn(), onProblem: jest.fn() });

describe('the QR scanner on Android', () => {
  it('asks for the camera when it shows and reads QR codes only', async () => {
    mockPermission.mockResolvedValue({ granted: true });
    const props = handlers();
    render(<CameraQrScanner {...props} />);
    // The camera appears only after the permission promise resolves and state updates, hence the
    // waiting find.
    const camera = await screen.findByTestId('camera');
    expect(mockPermission).toHaveBeenCalledTimes(1);
    expect(camera.props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    expect(camera.props.facing).toBe('back');
    act(() => camera.props.onBarcodeScanned({ type: 'qr', data: 'tessarancbt://check' }));
    expect(props.onCode).toHaveBeenCalledWith('tessarancbt://check');
    act(() => camera.props.onMountError({ message: 'Camera is in use' }));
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
    // An empty async act lets the settled permission promise run its callbacks before the
    // assertions.
    await act(async () => undefined);
    expect(props.onProblem).toHaveBeenCalledWith(...problem);
    expect(screen.queryByTestId('camera')).toBeNull();
  });
});
