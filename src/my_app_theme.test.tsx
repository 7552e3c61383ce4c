import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { MyApp } from './my_app';
import { installTestPlatform } from './platform/node/test_platform';
import { navigator } from './core/navigator';

// The test renderer has no system appearance; its stand-in for the hook says what the system reports.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const systemScheme = require('react-native/Libraries/Utilities/useColorScheme').default as jest.Mock<'light' | 'dark'>;

test('the theme follows the system: dark at start, light once the system is light', async () => {
  installTestPlatform();
  systemScheme.mockReturnValue('dark');
  render(<MyApp />);
  act(() => navigator.offAll('/privacy'));
  const color = () => StyleSheet.flatten(screen.getByText('Privacy Policy').props.style).color as string;
  await screen.findByText('Privacy Policy');
  expect(color()).toBe('rgb(229, 229, 231)');

  systemScheme.mockReturnValue('light');
  act(() => navigator.offAll('/privacy'));
  await screen.findByText('Privacy Policy');
  expect(color()).toBe('rgb(28, 28, 30)');
});
