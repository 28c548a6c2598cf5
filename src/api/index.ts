/**
 * The service module: the endpoint table, the base URL and the site
 * configuration are fixed at build; the request client is created once by
 * the app wiring (it needs the store's token and the page stack).
 */
import { BaseUrl, siteInfo } from './config'
import { buildEndpoints } from './endpoints'

export { BaseUrl, siteInfo }
export const api = buildEndpoints(BaseUrl, siteInfo.uniacid)
export { createRequestClient, withQuery, REQUEST_TIMEOUT, NETWORK_FAILED, INVALID_REPLY } from './client'
export { shape, listOf, optional, type Kind } from './check'
export type { EndpointKey, EndpointTable } from './endpoints'
export * from './types'
