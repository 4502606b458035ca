// Lines a developer must find among the log lines, such as the simulated text messages and their
// codes: a bright banner in a terminal, a plain line elsewhere.
export function devNotice(text: string, out: NodeJS.WriteStream = process.stdout): void {
  out.write(out.isTTY ? `\n\x1b[1;97;45m ${text} \x1b[0m\n\n` : `${text}\n`)
}
