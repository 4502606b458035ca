// Reading a code off a label with the camera.

export interface ScanResult {
  /** the code's text */
  result: string
  /** e.g. 'code_128', 'ean_13', 'qr_code' */
  scanType: string
}

export interface ScanFacility {
  /**
   * Opens the camera until a code is read. Rejects with `{ errMsg }`: 'scanCode:fail cancel' when the
   * user closes it, 'scanCode:fail no camera' without one, 'scanCode:fail auth deny' when refused,
   * 'scanCode:fail no detector' when this phone cannot read codes.
   */
  scanCode(): Promise<ScanResult>
}
