// Requests to the service and the transfer of files to and from it.

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  /** JSON body of a POST */
  data?: unknown
}

export interface HttpResponse {
  statusCode: number
  /** the body parsed as JSON when it is JSON, else the text */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** a local file reference as the picture chooser or a download gives it */
  filePath: string
  name: string
  header: Record<string, string>
  /** told how much of the body has gone, as the bytes leave */
  onProgress?: (sent: number, total: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** the raw body text */
  data: string
}

export interface DownloadResponse {
  statusCode: number
  /** a local file reference to the downloaded body */
  tempFilePath: string
}

/** Every call rejects on a transport failure (no connection, refused, or the 60 s time-out). */
export interface HttpFacility {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: { url: string; header?: Record<string, string> }): Promise<DownloadResponse>
}
