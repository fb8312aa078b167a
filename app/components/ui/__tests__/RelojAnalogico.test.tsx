/*
 * Runs the clock on fake timers from a fixed time, so the position of the second hand and the
 * number of live timers can be checked exactly.
 */
import { act, render } from '@testing-library/react-native';
import { RelojAnalogico } from '../RelojAnalogico';

describe('RelojAnalogico', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Months count from zero, so 4 is May. Zero seconds starts the second hand at twelve.
    jest.setSystemTime(new Date(2024, 4, 10, 15, 30, 0));
  });
  afterEach(() => jest.useRealTimers());

  it('follows the clock every second and stops its timer when removed', () => {
    const { unmount, UNSAFE_getAllByProps } = render(<RelojAnalogico size={180} />);
    // Only the second hand is drawn with a stroke width of 2; the other hands use 4.
    const secondHand = () => UNSAFE_getAllByProps({ strokeWidth: 2 })[0];
    const before = secondHand().props.x2;
    act(() => jest.advanceTimersByTime(15000));
    // 15 seconds later the second hand has moved from twelve to three o'clock.
    expect(secondHand().props.x2).not.toBeCloseTo(before);
    // At 15 seconds the angle is 6 * 15 - 90 = 0, so the tip lies 48 to the right of the centre:
    // 90 + 48 = 138.
    expect(secondHand().props.x2).toBeCloseTo(90 + 180 / 3.75);
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
