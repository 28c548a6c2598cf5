/** Device and runtime facts, and handing a URL to the system. */
export interface DeviceInfo {
  /** "Android", "iOS" or, in a desktop browser, "Web". */
  osName: string
  appId: string
  appVersion: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface SystemBridge {
  device(): DeviceInfo
  /** Opens an address with the system (browser, store, installer). */
  openUrl(url: string): void
  /** Starts the phone dialler. */
  call(phone: string): void
  /** Asks that the screen stay on while the app is in front (a live stream); quietly nothing where refused. */
  keepScreenOn(): void
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export function osNameOf(userAgent: string): string {
  if (/Android/i.test(userAgent)) return 'Android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS'
  return 'Web'
}

export function createWebSystem(
  app: { appId: string; appVersion: string },
  win: Window = window,
): SystemBridge {
  return {
    device: () => ({
      osName: osNameOf(win.navigator.userAgent),
      appId: app.appId,
      appVersion: app.appVersion,
      statusBarHeight: 0,
      windowWidth: win.innerWidth,
      windowHeight: win.innerHeight,
    }),
    openUrl(url) {
      win.open(url, '_blank', 'noopener')
    },
    call(phone) {
      win.location.href = `tel:${phone.replace(/[^\d+-]/g, '')}`
    },
    keepScreenOn() {
      // A browser lets the lock go whenever the page is hidden; asking again on show renews it.
      const wakeLock = (
        win.navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<unknown> } }
      ).wakeLock
      wakeLock?.request('screen').catch(() => {})
    },
  }
}

export function createWebClipboard(win: Window = window): Clipboard {
  return {
    async write(text) {
      if (win.navigator.clipboard?.writeText) {
        await win.navigator.clipboard.writeText(text)
        return
      }
      const area = win.document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      win.document.body.appendChild(area)
      area.select()
      const done = win.document.execCommand('copy')
      area.remove()
      if (!done) throw new Error('copy refused')
    },
  }
}
