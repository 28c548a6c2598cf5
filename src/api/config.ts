import { settings } from '@/config'

export interface SiteInfo {
  siteroot: string
  uniacid: number
}

const BASE_PATTERN = /^(https?:\/\/[^/]+)\/\w*/

/** Scheme and host of the service root followed by "/", or "" when the root has no such form. */
export function parseBaseUrl(siteroot: string): string {
  const m = BASE_PATTERN.exec(siteroot)
  return m ? `${m[1]}/` : ''
}

export const siteInfo: SiteInfo = Object.freeze({ siteroot: settings.siteroot, uniacid: settings.uniacid })

export const BaseUrl: string = parseBaseUrl(siteInfo.siteroot)
