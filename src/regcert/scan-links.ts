// Addresses the number check opens.
import { encodeParam } from '../core'

export const scanResultPath = (no: string): string => `pages/scan/result?no=${encodeParam(no)}`

export const scanResultUrl = (no: string): string => '/' + scanResultPath(no)
