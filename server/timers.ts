// Server timers must never keep the process alive on their own: the shell decides when to quit.

export function backgroundInterval(fn: () => void, ms: number): NodeJS.Timeout {
  const timer = setInterval(fn, ms);
  timer.unref?.();
  return timer;
}

export function backgroundTimeout(fn: () => void, ms: number): NodeJS.Timeout {
  const timer = setTimeout(fn, ms);
  timer.unref?.();
  return timer;
}
