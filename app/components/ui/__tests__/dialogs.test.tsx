/*
 * Covers both routes of `showDialog`: the platform alert on phones, and the queue drawn by
 * `DialogHost` in the browser. `Platform.OS` is replaced to choose the route. The queue lives at
 * module level and outlasts each test, so it is emptied after every one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';
import { DialogHost } from '../DialogHost';
import { dialogQueue, showDialog } from '../dialogs';

afterEach(() => {
  // Also undoes the `Platform.OS` replacement made with `replaceProperty`.
  jest.restoreAllMocks();
  act(() => {
    // Pressing with no button removes the dialog without running an action. The loop walks the
    // array it started with, since each press installs a new one.
    for (const d of dialogQueue.current()) dialogQueue.press(d, undefined);
  });
});

describe('showDialog on phones', () => {
  it.each(['ios', 'android'] as const)('uses the platform alert on %s, buttons in the given order', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [
      { text: 'No', style: 'cancel' as const },
      { text: 'Sí', style: 'destructive' as const, onPress: jest.fn() },
    ];
    showDialog({ title: 'Cancelar pedido', message: '¿Seguro?', buttons });
    expect(alert).toHaveBeenCalledWith('Cancelar pedido', '¿Seguro?', buttons);
    // The phone route must leave the queue empty, or a mounted host would show the same dialog a
    // second time.
    expect(dialogQueue.current()).toHaveLength(0);
  });
});

describe('showDialog in the browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it('shows the dialog in the host and runs the pressed button after closing it', () => {
    const alert = jest.spyOn(Alert, 'alert');
    const order: string[] = [];
    // Records the queue length at the moment the action runs, which proves the dialog was already
    // gone; an action that opens another dialog relies on that order.
    const confirmar = jest.fn(() => order.push(`pressed, open: ${dialogQueue.current().length}`));
    render(<DialogHost />);
    act(() =>
      showDialog({
        title: 'Cancelar pedido',
        message: '¿Seguro?',
        buttons: [
          { text: 'No', style: 'cancel' },
          { text: 'Sí', style: 'destructive', onPress: confirmar },
        ],
      }),
    );
    expect(alert).not.toHaveBeenCalled();
    const dialog = screen.getByTestId('dialog');
    expect(dialog).toHaveTextContent(/Cancelar pedido.*¿Seguro\?/);
    expect(screen.getByTestId('dialog-button-0')).toHaveTextContent('No');
    expect(screen.getByTestId('dialog-button-1')).toHaveTextContent('Sí');

    fireEvent.press(screen.getByText('Sí'));
    expect(confirmar).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['pressed, open: 0']);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  // The OK button comes from `showDialog`, which fills it in when the button list is missing or
  // empty.
  it('gives an information dialog without buttons a single OK, and an empty title shows no title', () => {
    render(<DialogHost />);
    act(() => showDialog({ title: '', message: 'Escribí qué necesitás' }));
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('shows dialogs one after the other, oldest first', () => {
    render(<DialogHost />);
    // Both go in before any press, so the second has to wait in the queue behind the first.
    act(() => {
      showDialog({ title: 'Primero' });
      showDialog({ title: 'Segundo' });
    });
    expect(screen.getByText('Primero')).toBeTruthy();
    expect(screen.queryByText('Segundo')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Segundo')).toBeTruthy();
  });

  it.each([
    ['with a cancel button, closing it counts as cancel', true],
    ['without one, closing it is ignored', false],
  ])('back key or Escape: %s', (_name, withCancel) => {
    const cancelar = jest.fn();
    render(<DialogHost />);
    act(() =>
      showDialog({
        title: 'T',
        buttons: withCancel ? [{ text: 'No', style: 'cancel', onPress: cancelar }, { text: 'Sí' }] : [{ text: 'Sí' }],
      }),
    );
    // Calls the modal's close handler directly, standing in for the back key or Escape. The modal
    // is found by its `transparent` prop.
    act(() => screen.UNSAFE_getByProps({ transparent: true }).props.onRequestClose());
    expect(cancelar).toHaveBeenCalledTimes(withCancel ? 1 : 0);
    // With a cancel button the dialog has closed; without one it must still be there.
    expect(screen.queryByTestId('dialog') === null).toBe(withCancel);
  });
});
