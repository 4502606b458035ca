// The paths the service answers besides the app's own files, by their first part. `npm run dev`
// proxies exactly these to the service, so the simulators and the pay pages work there too; a
// service test holds the list against the registered routes.
export const SERVICE_PREFIXES = [
  '/zdrx',
  '/images',
  '/media',
  '/uploads',
  '/index/protocol',
  '/pay',
  '/paysim',
  '/wxsim',
  '/webpush',
] as const
