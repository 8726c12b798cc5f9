/** The map search link of a destination "lat,lng", kept exactly as received. */
export function mapSearchLink(mapSearchUrl: string, destination: string): string {
  return `${mapSearchUrl}/maps/search/?api=1&query=${destination}`;
}

/** The navigation app's link to a destination "lat,lng", kept exactly as received. */
export function navigationLink(navigationUrl: string, destination: string): string {
  return `${navigationUrl}/ul?ll=${destination}&navigate=yes&z=10`;
}
