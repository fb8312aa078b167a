import { Alert, Platform } from 'react-native';

export type DialogButton = {
  text: string;
  style?: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
};

export type DialogOptions = {
  title: string;
  message?: string;
  /** The dismissing button first, the confirming one second; none gives a single "OK". */
  buttons?: DialogButton[];
};

type Listener = () => void;

let queue: readonly DialogOptions[] = [];
const listeners = new Set<Listener>();

function setQueue(next: readonly DialogOptions[]) {
  queue = next;
  for (const l of listeners) l();
}

/** In-app dialogs waiting to be shown, oldest first; read by `DialogHost`. */
export const dialogQueue = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  current(): readonly DialogOptions[] {
    return queue;
  },
  push(options: DialogOptions): void {
    setQueue([...queue, options]);
  },
  /** Closes the dialog on screen, then runs the pressed button's action. */
  press(options: DialogOptions, button: DialogButton | undefined): void {
    setQueue(queue.filter((d) => d !== options));
    button?.onPress?.();
  },
};

/**
 * Tells the user something and offers a choice. Phones use the platform's alert; in the browser
 * react-native-web's Alert does nothing, so `DialogHost` draws the dialog inside the app.
 */
export function showDialog(options: DialogOptions): void {
  const buttons = options.buttons?.length ? options.buttons : [{ text: 'OK' }];
  if (Platform.OS === 'web') {
    dialogQueue.push({ ...options, buttons });
  } else {
    Alert.alert(options.title, options.message, buttons);
  }
}
