// The phone's screen width in pixels, read once at launch; drawing uses screenWidth / 750 per design unit.
// Its height, read then too, is a first guess where nothing is laid out yet.
export const app = { screenWidth: 375, screenHeight: 812 }

export function designUnit(): number {
  return app.screenWidth / 750
}
