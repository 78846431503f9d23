// Addresses the number check opens.

export const scanResultPath = (no: string): string => `pages/scan/result?no=${encodeURIComponent(no)}`

export const scanResultUrl = (no: string): string => '/' + scanResultPath(no)
