// A delay that is part of the load (pacing, drop lengths), which a stopping soak can cut short.

export interface Pause {
  done: Promise<void>;
  cut(): void;
}

export function pause(ms: number): Pause {
  let cut = () => {};
  const done = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    cut = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  return { done, cut };
}
