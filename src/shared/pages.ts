// Where our pages live: the origin they are served from, the two bundles and
// the main bundle's routes. The router declares these routes and the shell
// loads them, so an address cannot drift between the two.

/** The fixed origin every page of ours is served from. */
export const APP_ORIGIN = 'https://app.local'

export const MAIN_BUNDLE = 'index.html'
export const PHONE_BUNDLE = 'page-phone.html'

/** Hash routes of the main bundle. */
export const ROUTES = {
  login: '/',
  main: '/main',
  map: '/phone/map',
  clipboard: '/phone/clipboard',
  shop: '/shop',
  thirdPartyLogin: '/thirdPartyLogin',
  extendSidebar: '/extend-sidebar',
} as const

/** The address below APP_ORIGIN the shell loads for a route. */
export const pagePath = (route: string, bundle: string = MAIN_BUNDLE): string => `${bundle}#${route}`

/**
 * The query a page is loaded with when its window is really see-through: only
 * then does it draw its own shadow and round corners (an opaque window would
 * show the shadow's margin as a pale band).
 */
export const SEE_THROUGH_QUERY = 'seeThrough=1'

/** The address of a page in a see-through window. */
export const seeThroughPage = (path: string): string => path.replace(/^[^?#]*/, (file) => `${file}?${SEE_THROUGH_QUERY}`)

/** Whether the page's address (`location.search`) says its window is see-through. */
export const isSeeThrough = (search: string): boolean => search.replace(/^\?/, '').split('&').includes(SEE_THROUGH_QUERY)

/** The phone window's page. */
export const PHONE_PAGE = pagePath('/phone', PHONE_BUNDLE)
