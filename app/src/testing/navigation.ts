/** A navigation prop for a screen rendered on its own: every method a screen calls, recorded. */
export function fakeNavigation() {
  return {
    goBack: jest.fn(),
    push: jest.fn(),
    reset: jest.fn(),
    navigate: jest.fn(),
    pop: jest.fn(),
    replace: jest.fn(),
    setOptions: jest.fn(),
    setParams: jest.fn(),
    isFocused: jest.fn(() => true),
    addListener: jest.fn(() => () => undefined),
    getState: jest.fn((): undefined => undefined),
  };
}
