// The browser tests' Chromium, for the benchmarks.
import { chromium, type Browser } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/harness'

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
}
