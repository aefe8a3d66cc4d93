/*
 * Runs the browser variant of sharing against hand-made `navigator` and `document` globals. Each
 * case installs only the abilities its imagined browser has, calls `shareLink`, and checks both
 * the outcome and which route was taken. The real globals are recorded once at load and put back
 * after each test, since later cases would otherwise inherit the fakes.
 */
import { pageAddress, shareLink } from './index.web';

const payload = {
  title: 'T',
  message: 'M',
  url: 'http://127.0.0.1:8000/series/s1',
  subject: 'S',
};
/**
 * Whole descriptors are kept, not just values, so getters and flags survive the round trip.
 */
const real = {
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
  document: Object.getOwnPropertyDescriptor(globalThis, 'document'),
};

function replace(name: 'navigator' | 'document', value: object) {
  // `configurable` must be true, or the next replacement and the restore after the test would
  // throw.
  Object.defineProperty(globalThis, name, { value, configurable: true });
}

afterEach(() => {
  for (const name of ['navigator', 'document'] as const) {
    const descriptor = real[name];
    // No descriptor means the global had no own property at load, so it is deleted rather than set
    // to undefined.
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

/** A page whose only way to copy is a selected field and the `copy` command. */
function pageThatCopiesBySelection(works: boolean) {
  const copied: string[] = [];
  // Holds the latest field created, so a test can see after the copy whether it was taken off the
  // page.
  let field: { value: string; removed: boolean } | null = null;
  replace('document', {
    createElement: () => {
      field = { value: '', removed: false };
      return Object.assign(field, {
        setAttribute: () => undefined,
        style: {},
        select: () => undefined,
        remove: () => void (field!.removed = true),
      });
    },
    body: { appendChild: () => undefined },
    // Records the field's value at the moment of the command, which proves the text was filled in
    // before copying.
    execCommand: (command: string) => {
      if (works && command === 'copy' && field) copied.push(field.value);
      return works;
    },
  });
  return { copied, field: () => field };
}

describe('sharing from the browser', () => {
  it('hands the link to the share sheet when there is one, whether it is used or dismissed', async () => {
    // The rejection stands for a dismissed sheet: it too must end in `none`, without falling back
    // to the clipboard.
    for (const answer of [Promise.resolve(), Promise.reject(new Error('AbortError'))]) {
      const share = jest.fn(() => answer);
      const writeText = jest.fn(() => Promise.resolve());
      replace('navigator', { share, clipboard: { writeText } });
      await expect(shareLink(payload)).resolves.toBe('none');
      expect(share).toHaveBeenCalledWith({ title: 'T', text: 'M', url: payload.url });
      expect(writeText).not.toHaveBeenCalled();
    }
  });

  it('without a share sheet copies the link', async () => {
    const writeText = jest.fn(() => Promise.resolve());
    replace('navigator', { clipboard: { writeText } });
    await expect(shareLink(payload)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(payload.url);
  });

  it.each([
    ['refuses the clipboard', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }],
    ['has no clipboard (a page over plain http)', {}],
  ])('a page that %s copies through a selected field, and says so only when that worked', async (_how, nav) => {
    replace('navigator', nav);
    // Installed before the share, because `copyBySelection` looks up `document` when it is called.
    const page = pageThatCopiesBySelection(true);
    await expect(shareLink(payload)).resolves.toBe('copied');
    expect(page.copied).toEqual([payload.url]);
    expect(page.field()?.removed).toBe(true);

    // Replaces the first page with one whose command returns false; the refusing `navigator` stays
    // in place.
    pageThatCopiesBySelection(false);
    await expect(shareLink(payload)).resolves.toBe('notCopied');
  });

  it("shares the page's own address", () => {
    // `pageAddress` reads `window.location`, which the shared `afterEach` does not restore, so
    // this test puts it back itself.
    const before = Object.getOwnPropertyDescriptor(window, 'location');
    Object.defineProperty(window, 'location', { value: { href: payload.url }, configurable: true });
    try {
      expect(pageAddress()).toBe(payload.url);
    } finally {
      if (before) Object.defineProperty(window, 'location', before);
      else delete (window as { location?: unknown }).location;
    }
  });
});
