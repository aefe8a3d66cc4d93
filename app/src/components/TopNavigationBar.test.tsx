/*
 * Checks the bar's three parts: which of the four right-hand variants is drawn and what pressing
 * it does, the left glyph and title, and the targets handed to the guided tour. Sharing and alerts
 * go through the platform test doubles, whose records the tests read back. The last test feeds the
 * bar's reports into a real tour sequence, to show that repeated reports do no harm.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import TopNavigationBar, { type TopNavigationBarProps } from './TopNavigationBar';
import { AppConstants } from '../core/config';
import { Settings } from '../core/settings';
import { shareEndsIn, shareLink } from '../platform/share/mock';
import { shownAlerts } from '../platform/alert/mock';
import { createTourSequence } from '../platform/tour/sequence';
import type { TourTarget } from '../platform/tour/types';

const RIGHT_IDS = ['top-bar-right-spacer', 'top-bar-search', 'top-bar-info', 'top-bar-share'];

/**
 * Returns the one right-hand element on screen, and fails first if there are none or several, so
 * each table row also proves that the variants exclude each other.
 */
function rightSide(): string {
  const shown = RIGHT_IDS.filter((id) => screen.queryByTestId(id));
  expect(shown).toHaveLength(1);
  return shown[0];
}

describe('right side', () => {
  // The first four rows show that nothing counts without `SHOW_RIGHT_ICON`. The sixth shows that
  // `infoIcon` changes nothing unless `rightIcon` is set as well.
  it.each<[Partial<TopNavigationBarProps>, string]>([
    [{}, 'top-bar-right-spacer'],
    [{ rightIcon: true }, 'top-bar-right-spacer'],
    [{ infoIcon: true }, 'top-bar-right-spacer'],
    [{ rightIcon: 'share', infoIcon: true }, 'top-bar-right-spacer'],
    [{ SHOW_RIGHT_ICON: true }, 'top-bar-search'],
    [{ SHOW_RIGHT_ICON: true, infoIcon: true }, 'top-bar-search'],
    [{ SHOW_RIGHT_ICON: true, rightIcon: true, infoIcon: true }, 'top-bar-info'],
    [{ SHOW_RIGHT_ICON: true, rightIcon: true }, 'top-bar-share'],
    [{ SHOW_RIGHT_ICON: true, rightIcon: 'share' }, 'top-bar-share'],
  ])('%p gives %s', (props, expected) => {
    render(<TopNavigationBar text="Title" {...props} />);
    expect(rightSide()).toBe(expected);
  });

  it('search and information run onRightIconPress; share opens the share dialog by itself', () => {
    const onRightIconPress = jest.fn();
    const { rerender } = render(<TopNavigationBar SHOW_RIGHT_ICON onRightIconPress={onRightIconPress} />);
    fireEvent.press(screen.getByTestId('top-bar-search'));
    rerender(<TopNavigationBar SHOW_RIGHT_ICON rightIcon infoIcon onRightIconPress={onRightIconPress} />);
    fireEvent.press(screen.getByTestId('top-bar-info'));
    expect(onRightIconPress).toHaveBeenCalledTimes(2);

    rerender(<TopNavigationBar SHOW_RIGHT_ICON rightIcon="share" onRightIconPress={onRightIconPress} />);
    fireEvent.press(screen.getByTestId('top-bar-share'));
    // Still 2 after the third press: the share button ignores the handler it was given.
    expect(onRightIconPress).toHaveBeenCalledTimes(2);
    // The origin is taken from the settings, so the expected link follows the configured store
    // address while the path and package stay fixed.
    const origin = new URL(Settings.storeWebUrl).origin;
    expect(shareLink).toHaveBeenCalledWith({
      title: 'Zenmoro - Online Anime TV',
      message: 'Zenmoro - Online Anime TV',
      url: `${origin}/store/apps/details?id=com.zenmoro`,
      subject: 'Share Link',
    });
  });
});

describe('sharing where the page has an address of its own (the web)', () => {
  const PAGE = 'http://127.0.0.1:8000/series/s1';
  // Both doubles keep their state between tests. The alert list is emptied in place because it is
  // the same array the double fills.
  afterEach(() => {
    shareEndsIn('none');
    shownAlerts.length = 0;
  });

  it.each([
    ['copied', [['Link copied', PAGE]]],
    ['notCopied', [['Copy this link', PAGE]]],
    ['none', []],
  ] as const)('shares that address; a share that ends %s tells %j', async (outcome, told) => {
    shareEndsIn(outcome, PAGE);
    render(<TopNavigationBar SHOW_RIGHT_ICON rightIcon="share" />);
    // The alert is shown only once the share promise has settled; the async `act` waits for that
    // before the alerts are read.
    await act(async () => fireEvent.press(screen.getByTestId('top-bar-share')));
    expect(shareLink).toHaveBeenCalledWith(expect.objectContaining({ url: PAGE, title: 'Zenmoro - Online Anime TV' }));
    // For 'none' the list must be empty: a share that neither copied nor failed to copy tells the
    // user nothing.
    expect(shownAlerts.map((a) => [a.title, a.message])).toEqual(told);
  });
});

describe('left side and title', () => {
  it('a bar with only a title has two spacers as wide as a glyph and no buttons', () => {
    render(<TopNavigationBar text="Notifications" />);
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // The spacers take the glyph's width, so a title sits in the same place with or without
    // buttons.
    for (const id of ['top-bar-left-spacer', 'top-bar-right-spacer']) {
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style).width).toBe(0.08 * AppConstants.width);
    }
  });

  it('the left glyph runs onLeftIconPress', () => {
    const onLeftIconPress = jest.fn();
    render(<TopNavigationBar leftIcon="arrow-back" onLeftIconPress={onLeftIconPress} />);
    fireEvent.press(screen.getByTestId('top-bar-left'));
    expect(onLeftIconPress).toHaveBeenCalledTimes(1);
  });
});

describe('tour targets', () => {
  it('hands out the menu and search targets with their settings; info and share are never targets', () => {
    const left = jest.fn();
    const right = jest.fn();
    const { rerender } = render(
      <TopNavigationBar
        leftIcon="line-weight"
        SHOW_RIGHT_ICON
        addLeftAppTourTarget={left}
        addRightAppTourTarget={right}
      />,
    );
    expect(left.mock.calls[0][0]).toMatchObject({
      identity: 'left',
      order: 1,
      title: 'This is the menu button',
      description: 'You can find anime categories, your animes,your playlist and more here.',
      outerCircleColor: '#3f52ae',
      cancelable: true,
    });
    // The view is checked apart from the settings, as it exists only once the button has been
    // mounted.
    expect(left.mock.calls[0][0].view).toBeTruthy();
    expect(right.mock.calls[0][0]).toMatchObject({
      identity: 'right',
      order: 2,
      title: 'This is the search button',
      description: 'You can search our hundreds of animes database here.',
      outerCircleColor: '#f24481',
      cancelable: true,
    });

    // The search button was already reported by the first drawing, so that call is forgotten
    // before the share and info variants are drawn.
    right.mockClear();
    rerender(
      <TopNavigationBar
        leftIcon="line-weight"
        SHOW_RIGHT_ICON
        rightIcon
        addLeftAppTourTarget={left}
        addRightAppTourTarget={right}
      />,
    );
    rerender(
      <TopNavigationBar
        leftIcon="line-weight"
        SHOW_RIGHT_ICON
        rightIcon
        infoIcon
        addLeftAppTourTarget={left}
        addRightAppTourTarget={right}
      />,
    );
    expect(right).not.toHaveBeenCalled();
  });

  it('a bar drawn three times reports its targets three times; the tour still shows each button once, menu first', () => {
    jest.useFakeTimers();
    const reported: TourTarget[] = [];
    const add = (target: TourTarget) => reported.push(target);
    const bar = (title: string) => (
      <TopNavigationBar
        leftIcon="line-weight"
        text={title}
        SHOW_RIGHT_ICON
        addLeftAppTourTarget={add}
        addRightAppTourTarget={add}
      />
    );
    const { rerender } = render(bar('a'));
    // Only the title changes, yet each drawing reports both targets again, which makes six reports
    // for two buttons.
    rerender(bar('b'));
    rerender(bar('c'));
    expect(reported.filter((t) => t.identity === 'left')).toHaveLength(3);

    const sequence = createTourSequence();
    // Reported search-first to show the order comes from the order numbers, not arrival.
    for (const target of [...reported].reverse()) sequence.add(target);
    const steps: string[] = [];
    // Six targets go in, but the sequence keeps one per identity and sorts by `order`, giving left
    // (1) before right (2). After one second only the first step has been shown, since nothing has
    // moved the tour on.
    sequence.start({ onStep: (target) => steps.push(target.identity) });
    jest.advanceTimersByTime(1000);
    expect(sequence.targets().map((t) => t.identity)).toEqual(['left', 'right']);
    expect(steps).toEqual(['left']);
    // Cancelled while the fake clock is still installed, so the sequence leaves nothing running
    // when real timers return.
    sequence.cancel();
    jest.useRealTimers();
  });
});
