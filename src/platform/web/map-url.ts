// The map's reverse-geocoding address for a position, apart from the code that asks it: the launch
// page asks it too, before the app's scripts are in (index.html).

export function mapUrl(service: string, longitude: number, latitude: number): string {
  return `${service}${service.includes('?') ? '&' : '?'}lng=${longitude}&lat=${latitude}`
}
