import { useEffect, useState } from 'preact/hooks';

/** A short, non-blocking message. */
export interface Toaster {
  show(message: string): void;
}

export const SHORT_TOAST_MS = 2000;

type Listener = (messages: readonly ToastMessage[]) => void;

interface ToastMessage {
  readonly id: number;
  readonly text: string;
}

/** Holds the toasts on screen; the host element draws them. */
export class ToastQueue implements Toaster {
  private messages: readonly ToastMessage[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly durationMs = SHORT_TOAST_MS) {}

  show(message: string): void {
    const toast = { id: this.nextId++, text: message };
    // A newer toast replaces the one on screen, as phones do with short toasts.
    this.set([toast]);
    setTimeout(() => this.set(this.messages.filter((m) => m.id !== toast.id)), this.durationMs);
  }

  get current(): readonly ToastMessage[] {
    return this.messages;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(messages: readonly ToastMessage[]): void {
    this.messages = messages;
    for (const listener of [...this.listeners]) listener(messages);
  }
}

export function ToastHost({ queue }: { queue: ToastQueue }) {
  const [messages, setMessages] = useState(queue.current);
  useEffect(() => queue.subscribe(setMessages), [queue]);
  return (
    <div class="toast-host" role="status" aria-live="polite">
      {messages.map((m) => (
        <div key={m.id} class="toast">
          {m.text}
        </div>
      ))}
    </div>
  );
}

/** The app's one toast service. */
export const appToasts = new ToastQueue();
