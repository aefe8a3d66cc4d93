export const lockPortrait = jest.fn(() => undefined);
