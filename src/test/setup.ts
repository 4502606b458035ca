// shared page-test setup
import nodeConsole from 'node:console'

// happy-dom loads no frame and reports each one it does not load (the agreement pages, the deep
// links tried through a hidden frame) on Node's own console, which it was made with: noise of the
// test window, not of the app.
const report = nodeConsole.error.bind(nodeConsole)
nodeConsole.error = (...args: unknown[]) => {
  const [first] = args
  // the error is of the test window's realm, so it is known by its text
  if (/Iframe page loading is disabled/.test(String((first as { message?: unknown } | null)?.message ?? first))) return
  report(...args)
}
