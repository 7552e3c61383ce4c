import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StartUp } from './main';
import { installTestPlatform } from './platform/node/test_platform';

// The Expo device services and Firebase itself are not part of this test: StartUp is handed the start's outcome.
jest.mock('./platform/expo', () => ({}));
jest.mock('firebase/app', () => ({ initializeApp: jest.fn() }));

test('a failed Firebase start shows the start-up error and never runs the app', async () => {
  installTestPlatform();
  const failed = Promise.reject(new Error('bad options'));
  failed.catch(() => {});
  render(<StartUp firebase={failed} />);
  expect(await screen.findByTestId('startup-error')).toBeTruthy();
  expect(screen.getByText('Error: bad options')).toBeTruthy();
  expect(screen.queryByTestId('page-/login')).toBeNull();
});

test('the app runs only once Firebase has started', async () => {
  installTestPlatform();
  let started: () => void = () => {};
  const firebase = new Promise<void>((resolve) => (started = resolve));
  render(<StartUp firebase={firebase} />);
  expect(screen.queryByTestId('page-/login')).toBeNull();
  started();
  expect(await screen.findByTestId('page-/login')).toBeTruthy();
});

test('an app whose code fails to run shows the start-up error, not a blank page', async () => {
  installTestPlatform();
  const broken = Promise.reject(new Error('a module threw'));
  broken.catch(() => {});
  render(<StartUp firebase={Promise.resolve()} app={broken} />);
  expect(await screen.findByTestId('startup-error')).toBeTruthy();
  expect(screen.getByText('Error: a module threw')).toBeTruthy();
});
