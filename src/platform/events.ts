// A stream of server-sent events from the service, kept open while the app listens.

export interface StreamMessage {
  /** the message's `id:`, when it has one */
  id?: string
  /** the `event:` name; "message" when none */
  event: string
  data: string
}

export interface EventStreamRequest {
  url: string
  header: Record<string, string>
  onMessage(m: StreamMessage): void
  /** the stream ended by itself (the service closed it, or the connection failed); not after close() */
  onEnd(): void
}

export interface EventStream {
  close(): void
}

export interface EventsFacility {
  open(req: EventStreamRequest): EventStream
}
