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

/** The phone window's page. */
export const PHONE_PAGE = pagePath('/phone', PHONE_BUNDLE)
