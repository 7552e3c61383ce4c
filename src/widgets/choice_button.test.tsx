import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { setLocale } from '../core/tr';
import { ChoiceButton } from './choice_button';

const PICTURE = require('../../assets/images/male.png') as number;

afterEach(() => setLocale({ languageCode: 'en', countryCode: 'US' }));

function drawn(selected = false) {
  const onPress = jest.fn();
  const onArrow = jest.fn();
  const preventDefault = jest.fn();
  render(
    <ChoiceButton
      testID="choice"
      selected={selected}
      picture={PICTURE}
      label="Male"
      onPress={onPress}
      onArrow={onArrow}
      tabbable={selected}
    />,
  );
  const key = (name: string) => fireEvent(screen.getByTestId('choice'), 'keyDown', { key: name, preventDefault });
  return { onPress, onArrow, preventDefault, key };
}

test('a choice is a radio: Space selects it, the arrows ask for the one before or after', () => {
  const { onPress, onArrow, preventDefault, key } = drawn();
  expect(screen.getByRole('radio', { name: 'Male' })).toBeTruthy();
  key(' ');
  key('ArrowRight');
  key('ArrowDown');
  key('ArrowLeft');
  key('ArrowUp');
  key('Tab');
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(onArrow.mock.calls).toEqual([[1], [1], [-1], [-1]]);
  // Tab is left to the browser; the others would scroll the page.
  expect(preventDefault).toHaveBeenCalledTimes(5);
});

test('right to left, the sideways arrows are mirrored', () => {
  setLocale({ languageCode: 'ar', countryCode: 'EG' });
  const { onArrow, key } = drawn();
  key('ArrowRight');
  key('ArrowLeft');
  key('ArrowDown');
  expect(onArrow.mock.calls).toEqual([[-1], [1], [1]]);
});

test('only a selected choice is a Tab stop when told so', () => {
  drawn(false);
  expect(screen.getByTestId('choice').props.tabIndex).toBe(-1);
  screen.unmount();
  drawn(true);
  expect(screen.getByTestId('choice').props.tabIndex).toBe(0);
});
