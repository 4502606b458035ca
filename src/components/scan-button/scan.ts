// What a scan hands to a seal-code field, and what a failed scan tells the user.

/** The digits of a code read off a label; seal codes are digits only. */
export function sealDigits(text: string): string {
  return String(text ?? '')
    .replace(/\D+/g, '')
    .slice(0, 32)
}

/** The button's short word and the toast for a failed scan; null when the user closed it. */
export function scanProblem(e: unknown): { label: string; message: string } | null {
  const why = String((e as { errMsg?: unknown })?.errMsg ?? (e as Error)?.message ?? '')
  if (/cancel/.test(why)) return null
  if (/auth deny/.test(why)) return { label: '相机未授权', message: '相机未授权,请在设置中允许使用相机,或手动输入' }
  if (/no camera/.test(why)) return { label: '无可用相机', message: '此设备没有可用的相机,请手动输入' }
  return { label: '无法识别', message: '此设备无法识别条码,请手动输入' }
}
