// The seed's days are the service's days.
export { DAY_MS, dayStart, isoDay } from '../../../days'
