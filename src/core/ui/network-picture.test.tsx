import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ConnectivityService, MemoryConnectivitySource } from '../connectivity';
import { BlocProvider, provideValue } from '../state';
import { NetworkPicture } from './network-image';

const url = 'https://pictures.example/p.jpg';
let service: ConnectivityService;

beforeEach(() => {
  service = new ConnectivityService({
    source: new MemoryConnectivitySource('wifi'),
    probe: async () => true,
  });
});
afterEach(() => service.close());

function renderPicture() {
  render(
    <BlocProvider {...provideValue(ConnectivityService, service)}>
      <NetworkPicture url={url} radius={20} fallback={<Text>initials</Text>} />
    </BlocProvider>,
  );
}

test('a picture that failed while offline loads again once the device is back online', () => {
  renderPicture();
  act(() => service.emit(true));
  fireEvent(screen.getByTestId('network-picture'), 'error', { nativeEvent: { error: 'offline' } });
  expect(screen.queryByTestId('network-picture')).toBeNull();
  act(() => service.emit(false));
  expect(screen.getByTestId('network-picture')).toBeTruthy();
  fireEvent(screen.getByTestId('network-picture'), 'load', { nativeEvent: {} });
  expect(screen.queryByText('initials')).toBeNull();
});

test('a picture that fails while online stays the fallback', () => {
  renderPicture();
  fireEvent(screen.getByTestId('network-picture'), 'error', { nativeEvent: { error: 'offline' } });
  act(() => service.emit(false));
  expect(screen.getByText('initials')).toBeTruthy();
  expect(screen.queryByTestId('network-picture')).toBeNull();
});
