/**
 * Points-mall pictures are kept as paths under the app's image base ("pointsMall/gift.svg"), which the
 * service also serves uploads under ("uploads/<name>"); the console speaks in addresses of this service.
 */
export function underImageBase(address: string): string {
  if (address.startsWith('/img/')) return address.slice('/img/'.length);
  return address.replace(/^\//, '');
}

export function imageAddress(path: string): string {
  if (!path || path.startsWith('/') || /^https?:\/\//.test(path)) return path;
  return path.startsWith('uploads/') ? `/${path}` : `/img/${path}`;
}
