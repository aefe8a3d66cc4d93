/*
 * Checks the browser's alert queue through the rendered host: the three-button limit, closing by
 * button or by a tap outside, and the order of waiting alerts. The queue is module state that
 * outlives a test's render, so it is emptied after each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, clearAlerts, showAlert } from './index.web';

afterEach(() => act(() => clearAlerts()));

describe('browser alert dialog', () => {
  it('shows title, message and up to three buttons; a button closes it and runs its action', () => {
    render(<AlertHost />);
    const pressed: string[] = [];
    const button = (text: string) => ({ text, onPress: () => pressed.push(text) });
    act(() => showAlert('Rate Zenmoro', 'Please', [button('Rate'), button('Later'), button('No'), button('Fourth')]));
    expect(screen.getByText('Rate Zenmoro')).toBeTruthy();
    expect(screen.getByText('Please')).toBeTruthy();
    // Four buttons were passed; the fourth is cut off when the alert is queued.
    expect(screen.queryByText('Fourth')).toBeNull();
    fireEvent.press(screen.getByText('Later'));
    expect(pressed).toEqual(['Later']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  // Leaving `cancelable` out behaves like false: the dialog stays open and `onDismiss` is not
  // called.
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])('a tap outside with cancelable %p: still open %p, no button action', (cancelable, stillOpen) => {
    render(<AlertHost />);
    const onPress = jest.fn();
    const onDismiss = jest.fn();
    act(() => showAlert('T', 'M', [{ text: 'OK', onPress }], { cancelable, onDismiss }));
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByTestId('alert-dialog') !== null).toBe(stillOpen);
    expect(onDismiss).toHaveBeenCalledTimes(stillOpen ? 0 : 1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows alerts one after another, and an alert without buttons gets "OK"', () => {
    render(<AlertHost />);
    // Both alerts are queued before the host redraws, so the second can appear only after the
    // first is closed.
    act(() => {
      showAlert('First');
      showAlert('Second');
    });
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Second')).toBeTruthy();
  });
});
