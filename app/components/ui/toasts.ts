export type Toast = { id: number; message: string; durationMs: number };

type Listener = () => void;

let current: Toast | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

function setCurrent(next: Toast | null) {
  current = next;
  for (const l of listeners) l();
}

/** The notice on screen, if any; read by `ToastHost`. */
export const toastStore = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  current(): Toast | null {
    return current;
  },
  hide(id: number): void {
    if (current?.id === id) setCurrent(null);
  },
};

export const TOAST_DURATION_MS = 3000;

/** Shows a short notice in the middle of the screen; a new notice takes the place of the one showing. */
export function showToast(message: string, durationMs: number = TOAST_DURATION_MS): void {
  setCurrent({ id: nextId++, message, durationMs });
}
