/*
 * Renders the real root and expects its first draw to contain "Zenmoro".
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import App from './App';

test('the root draws', () => {
  render(<App />);
  expect(screen.getByText('Zenmoro')).toBeTruthy();
});
