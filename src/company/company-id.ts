// The company id rule: the service's record id rule (decimal digits, a whole number from 1 to the
// service's largest id, leading zeros dropped).
import { serviceId } from '../core'

/** The id's decimal text, or "" when the value is no valid company id. */
export function validateCompanyId(value: unknown): string {
  return serviceId(value)
}
