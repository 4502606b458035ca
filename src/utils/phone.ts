/** An 11-digit mobile number: 13, 15, 17 or 18, any digit, then eight digits. */
export function isMobileNumber(text: unknown): boolean {
  return typeof text === 'string' && /^(13|15|17|18)\d{9}$/.test(text)
}
