/*
 * Delegates the whole root to AppRoot, adding no props or state.
 */
import React from 'react';
import AppRoot from './shell/AppRoot';

export default function App() {
  return <AppRoot />;
}
