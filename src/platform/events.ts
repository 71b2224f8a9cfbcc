export type Unsubscribe = () => void;

/** Adds an event listener and hands back its removal; a missing target gives a no-op. */
export function listen<E extends Event = Event>(
  target: EventTarget | null | undefined,
  type: string,
  listener: (event: E) => void,
): Unsubscribe {
  if (!target) return () => {};
  const handler = listener as EventListener;
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

/** One unsubscribe for many. */
export function unsubscribeAll(offs: readonly Unsubscribe[]): Unsubscribe {
  return () => {
    for (const off of offs) off();
  };
}
