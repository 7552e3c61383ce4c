import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { showToast } from '../core/toast';
import { ToastHost } from './toast_host';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function openHost() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ToastHost />
    </SafeAreaProvider>,
  );
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a toast is shown inside a polite live region, and once gone nothing of it is left', async () => {
  jest.useFakeTimers();
  openHost();
  await act(async () => {});
  act(() => showToast('Saved'));
  const text = screen.getByText('Saved');
  let region = text.parent;
  while (region && region.props.accessibilityLiveRegion === undefined) region = region.parent;
  expect(region?.props.accessibilityLiveRegion).toBe('polite');
  await act(async () => {
    jest.advanceTimersByTime(10_000);
  });
  expect(screen.queryByText('Saved')).toBeNull();
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('a newer toast takes the place of the one shown', async () => {
  openHost();
  await act(async () => {});
  act(() => showToast('First'));
  act(() => showToast('Second'));
  expect(screen.queryByText('First')).toBeNull();
  expect(screen.getAllByTestId('toast')).toHaveLength(1);
  expect(screen.getByText('Second')).toBeTruthy();
});

test('with less motion the toast is drawn still: no slide, no fade', async () => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  openHost();
  await act(async () => {});
  act(() => showToast('Still'));
  let node = screen.getByTestId('toast').parent;
  while (node) {
    const style = [node.props.style].flat(Infinity);
    expect(style.some((s) => s && (s.transform !== undefined || s.opacity !== undefined))).toBe(false);
    node = node.parent;
  }
});
