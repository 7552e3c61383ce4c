import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { MyApp } from './my_app';
import { navigator } from './core/navigator';
import { installTestPlatform } from './platform/node/test_platform';

test('a fresh start opens on the login route, and the screens follow the route stack', async () => {
  installTestPlatform();
  render(<MyApp />);
  expect(await screen.findByTestId('page-/login')).toBeTruthy();
  expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);

  act(() => navigator.offAll('/home'));
  expect(await screen.findByTestId('page-/home')).toBeTruthy();
  expect(screen.queryByTestId('page-/login')).toBeNull();

  act(() => void navigator.push('/friend'));
  expect(await screen.findByTestId('page-/friend')).toBeTruthy();
  act(() => navigator.back());
  expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
});
