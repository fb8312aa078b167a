/*
 * Drives `showToast` and a mounted `ToastHost` on fake timers, checking the exact moment a notice
 * goes away and that a replacement does not inherit the time left to the one before.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ToastHost } from '../ToastHost';
import { showToast, TOAST_DURATION_MS } from '../toasts';

describe('notices', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a notice for a few seconds, then removes it', () => {
    render(<ToastHost />);
    act(() => showToast('Todos los campos son obligatorios'));
    expect(screen.getByRole('alert')).toHaveTextContent('Todos los campos son obligatorios');
    // Stops one millisecond short of the default 3000, so the next step pins the boundary itself.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.queryByRole('alert')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lets a new notice take the place of the one showing, with its own full time', () => {
    render(<ToastHost />);
    act(() => showToast('Primero', 1000));
    // The first notice would end at 1000 and the second, shown at 900, at 1900. The check at 1800
    // fails if the first timer could remove the second notice; the last step reaches 1900.
    act(() => jest.advanceTimersByTime(900));
    act(() => showToast('Segundo', 1000));
    expect(screen.getByRole('alert')).toHaveTextContent('Segundo');
    act(() => jest.advanceTimersByTime(900));
    expect(screen.getByRole('alert')).toHaveTextContent('Segundo');
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
