import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { laterPage } from './later_page';

const Screen = () => <Text>the screen</Text>;

test('a screen whose code another screen brought is drawn in the first render, without loading again', () => {
  const load = jest.fn(() => Promise.resolve(Screen));
  const Page = laterPage(load, () => Screen);
  render(<Page />);
  expect(screen.getByText('the screen')).toBeTruthy();
  expect(load).not.toHaveBeenCalled();
});

test('a screen whose code is not here yet draws nothing, then itself once it has come', async () => {
  let arrive: (page: typeof Screen) => void = () => {};
  const Page = laterPage(() => new Promise((resolve) => (arrive = resolve)));
  render(<Page />);
  expect(screen.queryByText('the screen')).toBeNull();
  arrive(Screen);
  expect(await screen.findByText('the screen')).toBeTruthy();
});
