/**
 * The one place where markup from the service becomes markup on screen.
 * Articles, agreements, rules and goods descriptions are written by people
 * outside the app, so none of it may run script, submit anything, frame
 * another page, restyle the app around it or open a link the app does not
 * know how to open.
 */
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

/** The schemes a link or picture may have once its address is resolved. */
const KEPT_SCHEMES = new Set(['http', 'https', 'mailto', 'tel'])

// Every attribute the html profile lets through that holds an address.
const ADDRESS_ATTRIBUTES = ['href', 'src', 'poster', 'cite', 'background', 'longdesc'] as const

const CONFIG: Config = {
  // No SVG or MathML: they are where the parser tricks live, and rich text has no use for them.
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    // A style element restyles the whole app, not only the text it came with.
    'style',
    'link',
    'meta',
    'base',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'optgroup',
    'fieldset',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'portal',
    'template',
    'dialog',
  ],
  // srcset escapes the address check; target is set below, for links that leave the app only.
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'ping', 'target'],
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
}

// Declarations that load something, run something, or lift the text out of its box over the app.
const UNSAFE_VALUE = /url\s*\(|image-set\s*\(|expression\s*\(|javascript:|@import|-moz-binding|behavior/i
const UNSAFE_POSITION = /^(fixed|sticky)$/i

// Browsers drop tabs, line breaks and other control characters inside an address, so
// "java\tscript:" is javascript: to them; the scheme is read the same way here.
// eslint-disable-next-line no-control-regex
const IGNORED_IN_ADDRESS = /[\u0000-\u0020\u007f-\u009f]/g
const SCHEME = /^([a-z][a-z\d+.-]*):/i

/**
 * The address to keep, or null to drop the attribute. Relative addresses are the
 * service's own paths, so they are resolved against its root rather than the app's page.
 */
export function keptAddress(value: string, base: string): string | null {
  const trimmed = value.trim()
  const scheme = SCHEME.exec(trimmed.replace(IGNORED_IN_ADDRESS, ''))
  if (scheme) return KEPT_SCHEMES.has(scheme[1].toLowerCase()) ? trimmed : null
  let resolved: URL
  try {
    resolved = new URL(trimmed, base)
  } catch {
    return null
  }
  return KEPT_SCHEMES.has(resolved.protocol.replace(/:$/, '')) ? resolved.href : null
}

function keptStyle(element: Element): string {
  const style = (element as HTMLElement).style
  if (!style) return ''
  const kept: string[] = []
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    const value = style.getPropertyValue(name)
    if (UNSAFE_VALUE.test(value)) continue
    if (name === 'position' && UNSAFE_POSITION.test(value.trim())) continue
    const priority = style.getPropertyPriority(name)
    kept.push(`${name}: ${value}${priority ? ` !${priority}` : ''}`)
  }
  return kept.join('; ')
}

let base = ''

function tidyElement(node: Element) {
  for (const name of ADDRESS_ATTRIBUTES) {
    const value = node.getAttribute(name)
    if (value === null) continue
    const kept = keptAddress(value, base)
    if (kept === null) node.removeAttribute(name)
    else node.setAttribute(name, kept)
  }
  if (node.hasAttribute('style')) {
    const style = keptStyle(node)
    if (style) node.setAttribute('style', style)
    else node.removeAttribute('style')
  }
  if (node.localName === 'a' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
    // Following a web link must not unload the app, and the page opened must not reach back into it.
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
}

const purifiers = new WeakMap<object, DOMPurify>()

function purifier(): DOMPurify | null {
  if (typeof window === 'undefined') return null
  let purify = purifiers.get(window)
  if (!purify) {
    // An instance of our own: hooks added here never touch another user of the library.
    purify = createDOMPurify(window)
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeType === 1) tidyElement(node as Element)
    })
    purifiers.set(window, purify)
  }
  return purify
}

export interface SanitizeOptions {
  /** The service's root, against which relative addresses are resolved. */
  base: string
}

/** Markup safe to put on screen; without a DOM to check it in, nothing at all. */
export function sanitizeHtml(html: string | null | undefined, options: SanitizeOptions): string {
  if (!html) return ''
  const purify = purifier()
  // Unchecked markup is never shown: a purifier that cannot run hands its input back as it came.
  if (!purify?.isSupported) return ''
  base = options.base
  try {
    return purify.sanitize(html, CONFIG)
  } finally {
    base = ''
  }
}
