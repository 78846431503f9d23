// The service's clock. Tests move it forward to expire tokens and codes without waiting.

export interface Clock {
  now(): number
  advance(ms: number): void
}

export function createClock(base: () => number = Date.now): Clock {
  let offset = 0
  return {
    now: () => base() + offset,
    advance: (ms) => {
      offset += ms
    },
  }
}
