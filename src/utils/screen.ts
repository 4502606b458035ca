// The phone's screen width in pixels, read once at launch; drawing uses screenWidth / 750 per design unit.
export const app = { screenWidth: 375 }

export function designUnit(): number {
  return app.screenWidth / 750
}
