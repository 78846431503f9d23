// The app's Date on the run's clock: what "now" is comes from the harness, so the app's days and ages
// follow the stand-in's time and move on with the virtual timers, never with the machine's clock.
import vm from 'node:vm'

/** the app's Date: the given clock for "now", everything else as before */
export function installClock(context: vm.Context, now: () => number): void {
  const install = vm.runInContext(
    `(function (now) {
      var RealDate = Date
      function HarnessDate() {
        if (!new.target) return new RealDate(now()).toString()
        return arguments.length ? new (Function.prototype.bind.apply(RealDate, [null].concat([].slice.call(arguments))))() : new RealDate(now())
      }
      HarnessDate.prototype = RealDate.prototype
      HarnessDate.now = now
      HarnessDate.parse = RealDate.parse
      HarnessDate.UTC = RealDate.UTC
      globalThis.Date = HarnessDate
    })`,
    context,
  ) as (now: () => number) => void
  install(now)
}
