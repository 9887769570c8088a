/*
 * Tests the turn countdown by moving fake time forward and reading the number, the colours and the
 * arc's dash offset. The first tests run a whole 120-second count; the next ones switch the timer
 * off, hide it or unmount it, and check that its interval and its expiry call stop too. The last
 * group passes readings in through turnTime and checks which of them move the count.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Easing, StyleSheet } from 'react-native';
import { Circle } from 'react-native-svg';

import { colors } from '../theme';
import { CountdownTimer } from './CountdownTimer';

/**
 * The ring's radius is 28, so this is about 175.9. An offset of 0 is a full ring and an offset of
 * the whole circumference an empty one.
 */
const CIRCUMFERENCE = 2 * Math.PI * 28;

// The fake clock has to be in place before a test renders, or the component would start its
// interval on the real one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Wrapped in act so that the state updates made by the timers are rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const shown = () => screen.getByTestId('countdown');
const numberColor = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
// The animated arc is the second circle; its offset says how much of the ring has gone.
const arc = () => screen.UNSAFE_getAllByType(Circle)[1].props;

it('draws nothing while inactive', () => {
  render(<CountdownTimer isActive={false} />);
  expect(screen.queryByTestId('countdown')).toBeNull();
});

// The steps add up to 1 s (119 left), 61 s (59 left) and 120 s (0 left). After ten more seconds no
// timer may remain, so the interval has to end by itself at 0.
it('counts down from 120 once a second and stays at 0', () => {
  render(<CountdownTimer isActive />);
  expect(screen.getByText('120')).toBeTruthy();
  expect(arc()).toMatchObject({
    strokeDashoffset: 0,
    strokeDasharray: [CIRCUMFERENCE, CIRCUMFERENCE],
    transform: 'rotate(-90 32 32)',
  });
  advance(999);
  expect(screen.getByText('120')).toBeTruthy();
  advance(1);
  expect(screen.getByText('119')).toBeTruthy();
  advance(60_000);
  expect(screen.getByText('59')).toBeTruthy();
  expect(arc().strokeDashoffset).toBeGreaterThan(0);
  expect(arc().strokeDashoffset).toBeLessThan(CIRCUMFERENCE);
  advance(59_000);
  expect(screen.getByText('0')).toBeTruthy();
  expect(arc().strokeDashoffset).toBeCloseTo(CIRCUMFERENCE, 3);
  advance(10_000);
  expect(screen.getByText('0')).toBeTruthy();
  expect(shown()).toBeTruthy();
  expect(jest.getTimerCount()).toBe(0);
});

// The rows sit on both sides of each colour change: between 16 and 15 seconds, and between 8 and
// 7. For 15 left the clock moves 105 seconds.
it.each([
  [16, colors.success],
  [15, '#E8B23D'],
  [8, '#E8B23D'],
  [7, colors.danger],
  [0, colors.danger],
])('at %i seconds left the number and the arc are %s', (left, color) => {
  render(<CountdownTimer isActive />);
  advance((120 - left) * 1000);
  expect(numberColor(String(left))).toBe(color);
  expect(arc().stroke).toBe(color);
});

it('on, off and on again within seconds starts afresh with one repeating timer', () => {
  const started = jest.spyOn(global, 'setInterval');
  const cleared = jest.spyOn(global, 'clearInterval');
  const view = render(<CountdownTimer isActive />);
  advance(3000);
  expect(screen.getByText('117')).toBeTruthy();

  view.rerender(<CountdownTimer isActive={false} />);
  expect(screen.queryByTestId('countdown')).toBeNull();
  advance(1000);
  view.rerender(<CountdownTimer isActive />);

  expect(screen.getByText('120')).toBeTruthy();
  expect(arc().strokeDashoffset).toBe(0);
  // Intervals started minus intervals cleared gives the number still live: two starts and one
  // clear leave 1. A spare clearInterval call would upset this sum as well.
  expect(started.mock.calls.length - cleared.mock.calls.length).toBe(1);
  advance(1000);
  expect(screen.getByText('119')).toBeTruthy();

  view.unmount();
  expect(started.mock.calls.length - cleared.mock.calls.length).toBe(0);
  // Only an animation frame already queued may still fire; nothing repeats.
  advance(100);
  expect(jest.getTimerCount()).toBe(0);
});

// The element stays mounted with display none, so the default query misses it and
// includeHiddenElements is needed to reach it. The idle wait of 200 seconds is longer than a whole
// turn, which would expose a count still running.
it('kept while idle, it is hidden, runs no timer, never expires, and starts afresh each time', () => {
  const onExpire = jest.fn();
  const view = render(<CountdownTimer isActive onExpire={onExpire} hiddenWhenIdle />);
  advance(5000);
  expect(screen.getByText('115')).toBeTruthy();

  view.rerender(<CountdownTimer isActive={false} onExpire={onExpire} hiddenWhenIdle />);
  expect(screen.queryByTestId('countdown')).toBeNull();
  const kept = screen.getByTestId('countdown', { includeHiddenElements: true });
  expect(StyleSheet.flatten(kept.props.style).display).toBe('none');
  // Only an animation frame already queued may still fire; nothing repeats.
  advance(100);
  expect(jest.getTimerCount()).toBe(0);
  advance(200_000);
  expect(onExpire).not.toHaveBeenCalled();

  view.rerender(<CountdownTimer isActive onExpire={onExpire} hiddenWhenIdle />);
  expect(StyleSheet.flatten(shown().props.style).display).toBeUndefined();
  expect(screen.getByText('120')).toBeTruthy();
  expect(arc().strokeDashoffset).toBe(0);
  advance(1000);
  expect(screen.getByText('119')).toBeTruthy();
  // Together with the second before it this makes 120.5 seconds since the restart, so the expiry
  // belongs to the new count and the five seconds of the first one are not carried over.
  advance(119_500);
  expect(onExpire).toHaveBeenCalledTimes(1);
});

it('calls onExpire once when the full time has run', () => {
  const onExpire = jest.fn();
  render(<CountdownTimer isActive onExpire={onExpire} />);
  advance(119_000);
  expect(onExpire).not.toHaveBeenCalled();
  advance(1_500);
  expect(onExpire).toHaveBeenCalledTimes(1);
  advance(60_000);
  expect(onExpire).toHaveBeenCalledTimes(1);
});

// Covers both ways of ending a count early: switched off with 0.1 seconds to go, and unmounted at
// half time. Time then runs past the point where each would have expired.
it('never calls onExpire when switched off just before the end, nor after leaving the screen', () => {
  const onExpire = jest.fn();
  const view = render(<CountdownTimer isActive onExpire={onExpire} />);
  advance(119_900);
  view.rerender(<CountdownTimer isActive={false} onExpire={onExpire} />);
  advance(10_000);

  const other = jest.fn();
  const second = render(<CountdownTimer isActive onExpire={other} />);
  advance(60_000);
  second.unmount();
  advance(120_000);

  expect(onExpire).not.toHaveBeenCalled();
  expect(other).not.toHaveBeenCalled();
});

// The handler is fixed when the count starts, so a new function passed on a later render neither
// replaces it nor restarts the count. A caller's closure therefore sees the values from the start
// of the count.
it('calls the action given when the count started', () => {
  const first = jest.fn();
  const later = jest.fn();
  const view = render(<CountdownTimer isActive onExpire={first} />);
  advance(1000);
  view.rerender(<CountdownTimer isActive onExpire={later} />);
  advance(120_000);
  expect(first).toHaveBeenCalledTimes(1);
  expect(later).not.toHaveBeenCalled();
});

describe('with the server’s reading of the turn', () => {
  // Maps the share of the turn already gone to a dash offset. With 37 seconds left that share is
  // 83/120, about 0.69, and the curve is applied to the whole turn rather than to the 37 seconds.
  const eased = (share: number) => Easing.inOut(Easing.ease)(share) * CIRCUMFERENCE;

  it('starts from the seconds given, with the ring where a whole turn would be, and expires then', () => {
    const onExpire = jest.fn();
    render(<CountdownTimer isActive onExpire={onExpire} turnTime={{ secondsLeft: 37 }} />);
    expect(screen.getByText('37')).toBeTruthy();
    expect(arc().strokeDashoffset).toBeCloseTo(eased(83 / 120), 3);
    advance(1000);
    expect(screen.getByText('36')).toBeTruthy();
    // Now 36.9 seconds in, just short of the 37 given; the next step crosses it.
    advance(35_900);
    expect(onExpire).not.toHaveBeenCalled();
    advance(1_000);
    expect(screen.getByText('0')).toBeTruthy();
    expect(onExpire).toHaveBeenCalledTimes(1);
  });

  // A reading counts as new by object identity, not by its figure. The same warning object lets
  // the count run on to 28, while a fresh object holding 30 sets it back to 30. Callers must
  // therefore keep one object per reading across renders.
  it('moves to each new reading, the same figure again included, and to nothing else', () => {
    const view = render(<CountdownTimer isActive turnTime={{ secondsLeft: 50 }} />);
    advance(4000);
    expect(screen.getByText('46')).toBeTruthy();
    const warning = { secondsLeft: 30 };
    view.rerender(<CountdownTimer isActive turnTime={warning} />);
    expect(screen.getByText('30')).toBeTruthy();
    expect(arc().strokeDashoffset).toBeCloseTo(eased(90 / 120), 3);
    advance(2000);
    // A redraw with the same reading is no new word from the server.
    view.rerender(<CountdownTimer isActive turnTime={warning} />);
    expect(screen.getByText('28')).toBeTruthy();
    view.rerender(<CountdownTimer isActive turnTime={{ secondsLeft: 30 }} />);
    expect(screen.getByText('30')).toBeTruthy();
  });

  // Readings are held between 0 and 120 and rounded down, so 12.9 shows 12. NaN and null carry no
  // usable time and give a full turn.
  it.each([
    [{ secondsLeft: 500 }, '120'],
    [{ secondsLeft: -3 }, '0'],
    [{ secondsLeft: Number.NaN }, '120'],
    [{ secondsLeft: 12.9 }, '12'],
    [null, '120'],
  ])('reads %p as %s', (turnTime, shownText) => {
    render(<CountdownTimer isActive turnTime={turnTime} />);
    expect(screen.getByText(shownText)).toBeTruthy();
  });
});
