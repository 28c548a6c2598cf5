// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { keptAddress, sanitizeHtml } from './sanitize'

const BASE = 'https://shop.example.com/'
const clean = (html: string) => sanitizeHtml(html, { base: BASE })

// Markup runs in the document's own window, which is not the test's global object; the
// document is shared by both, so the log hangs there and a script hands it to that window.
const shared = () => document as Document & { __ran?: string[] }

/**
 * runIn sends these to each element, so an inline handler in ATTACKS is tried only if its event
 * type is listed. An attack that waits for another event needs that type added here, or it would
 * pass without having been set off.
 */
const EVENTS = [
  'load',
  'error',
  'click',
  'mouseover',
  'focus',
  'toggle',
  'animationstart',
  'submit',
  'pointerdown',
]

/**
 * A script that arrives through innerHTML is never executed by the parser, but one built with
 * createElement runs as soon as it is appended to a connected parent.
 */
function runScript(parent: Element, code: string) {
  const script = document.createElement('script')
  script.textContent = code
  parent.append(script)
}

/**
 * Puts markup into the live document, runs every script element it holds (as a page that
 * inserted it through a fragment would) and fires every event an inline handler could wait
 * for. Whatever ran has written into __ran.
 */
function runIn(html: string): { ran: string[]; host: HTMLElement } {
  const log: string[] = []
  shared().__ran = log
  // Scripts and inline handlers name a bare __ran, which is looked up on their window. It becomes
  // the same array as log, so whatever they push is visible here.
  runScript(document.body, 'window.__ran = document.__ran')
  const host = document.createElement('div')
  // The host has to be connected before anything is tried, because scripts in a detached tree do
  // not run.
  document.body.append(host)
  host.innerHTML = html
  // querySelectorAll returns a fixed list, so the copies that runScript appends to the same host
  // are not visited in turn. A live collection would grow with every step and the loop would not
  // end.
  for (const script of host.querySelectorAll('script')) runScript(host, script.textContent ?? '')
  for (const el of host.querySelectorAll('*')) {
    // These events do not bubble, so a handler hears only the one sent to its own element and logs
    // once, not again for each descendant.
    for (const type of EVENTS) el.dispatchEvent(new Event(type))
  }
  // A copy is returned, so a push that comes later reaches log but cannot change the result
  // already handed out.
  return { ran: [...log], host }
}

/**
 * Each pair is a name for the test title and the markup to clean. Several hide the scheme from a
 * plain text search: "java&#x09;script:" is decoded by the parser to a tab inside the word, which
 * keptAddress strips before it reads the scheme, and "&colon;" becomes an ordinary colon.
 */
const ATTACKS: [string, string][] = [
  ['a script element', '<p>hi</p><script>__ran.push("script")</script>'],
  ['a script split by the parser', '<scr<script>ipt>__ran.push("split")</scr</script>ipt>'],
  ['a picture that fails to load', '<img src="x" onerror="__ran.push(\'img\')">'],
  ['an svg that loads', '<svg onload="__ran.push(\'svg\')"><circle r="4"/></svg>'],
  ['an svg link', '<svg><a xlink:href="javascript:__ran.push(1)"><text>x</text></a></svg>'],
  ['a body handler', '<body onload="__ran.push(\'body\')">text</body>'],
  ['a details toggle', '<details open ontoggle="__ran.push(\'details\')"><summary>s</summary></details>'],
  ['a click handler on a link', '<a href="https://ok.example/" onclick="__ran.push(\'click\')">ok</a>'],
  ['a focus on an input', '<input autofocus onfocus="__ran.push(\'input\')">'],
  ['a video source', '<video><source onerror="__ran.push(\'source\')"></video>'],
  ['a javascript: link', '<a href="javascript:__ran.push(\'href\')">tap</a>'],
  ['a javascript: link with a tab', '<a href="java&#x09;script:__ran.push(1)">tap</a>'],
  ['a javascript: link in capitals behind blanks', '<a href="  JaVaScRiPt:__ran.push(1)">tap</a>'],
  ['a javascript: link with an encoded colon', '<a href="javascript&colon;__ran.push(1)">tap</a>'],
  ['a vbscript: link', '<a href="vbscript:msgbox(1)">tap</a>'],
  ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">tap</a>'],
  ['a data: picture', '<img src="data:image/svg+xml,&lt;svg onload=__ran.push(1)&gt;">'],
  ['a framed document', '<iframe srcdoc="&lt;script&gt;parent.__ran.push(1)&lt;/script&gt;"></iframe>'],
  ['a framed javascript: page', '<iframe src="javascript:parent.__ran.push(1)"></iframe>'],
  ['an object', '<object data="javascript:__ran.push(1)"></object>'],
  ['an embed', '<embed src="javascript:__ran.push(1)">'],
  ['a form', '<form action="javascript:__ran.push(1)"><button>go</button></form>'],
  ['a button with its own action', '<button formaction="javascript:__ran.push(1)">go</button>'],
  ['a refresh to javascript:', '<meta http-equiv="refresh" content="0;url=javascript:__ran.push(1)">'],
  ['a base address', '<base href="javascript:__ran.push(1)//"><a href="x">x</a>'],
  ['a template', '<template><script>__ran.push(1)</script></template>'],
  ['a noscript title', '<noscript><p title="</noscript><img src=x onerror=__ran.push(1)>"></noscript>'],
  ['a MathML style confusion', '<math><mtext><table><mglyph><style><img src=x onerror=__ran.push(1)>'],
  ['an svg style confusion', '<svg></p><style><a id="</style><img src=1 onerror=__ran.push(1)>">'],
]

describe('rich text from the service', () => {
  let before: number

  beforeEach(() => {
    // Taken before each test, so that an element that ends up in the head, outside the host the
    // other checks look at, still shows as a changed count.
    before = document.head.children.length
  })
  // runIn leaves its host and scripts in the body, and the document is shared by the tests here,
  // so both the markup and the log have to go before the next one.
  afterEach(() => {
    document.body.innerHTML = ''
    delete shared().__ran
  })

  // The control for the table below. If runIn ran nothing at all, every "runs nothing" test would
  // pass, so this one proves that it sets off both a script and a handler. Scripts run before
  // events are sent, hence "script" before "img".
  it('the check below does catch markup that runs, when it is not cleaned', () => {
    expect(
      runIn('<script>__ran.push("script")</script><img src="x" onerror="__ran.push(\'img\')">').ran,
    ).toEqual(['script', 'img'])
  })

  it.each(ATTACKS)('%s runs nothing once cleaned', (_, attack) => {
    const { ran, host } = runIn(clean(attack))
    expect(ran).toEqual([])
    // Running nothing is not enough: these elements must be gone even where they are inert, since
    // a form or a frame does its work without a script.
    expect(
      host.querySelector(
        'script, iframe, object, embed, form, input, button, svg, math, meta, base, style, link',
      ),
    ).toBeNull()
    for (const el of host.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames())
        expect(attr.startsWith('on'), `${el.localName}[${attr}]`).toBe(false)
      for (const name of ['href', 'src', 'xlink:href', 'action', 'formaction', 'srcdoc', 'data']) {
        const value = el.getAttribute(name)
        if (value !== null) expect(value, `${el.localName}[${name}]`).toMatch(/^(https?:|mailto:|tel:)/)
      }
    }
    expect(document.head.children.length).toBe(before)
  })

  describe('styles', () => {
    it('a style element is dropped with its text, so it can neither restyle the app nor show as text', () => {
      const out = clean(
        '<p>正文</p><style>@import "https://evil.example/x.css"; .pay-footer { display: none }</style>',
      )
      // The exact match covers the text as well as the tag: with only the tag removed, the CSS
      // would appear as words after the paragraph.
      expect(out).toBe('<p>正文</p>')
    })

    it('inline styles keep their look but lose what loads something or leaves the box', () => {
      const host = document.createElement('div')
      // keptStyle judges one declaration at a time, so a bad one does not cost its neighbours: the
      // first paragraph loses background-image for its url( and position for "fixed", but keeps
      // color and text-align.
      host.innerHTML = clean(
        '<p style="color: red; text-align: center; background-image: url(https://evil.example/t.png); position: fixed; inset: 0">a</p>' +
          '<div style="position: relative; font-size: 18px">b</div>' +
          '<span style="background: url(javascript:__ran.push(1))">c</span>',
      )
      const [p, div, span] = Array.from(host.children) as HTMLElement[]
      expect(p.style.color).toBe('red')
      expect(p.style.textAlign).toBe('center')
      expect(p.style.backgroundImage).toBe('')
      expect(p.style.position).toBe('')
      expect(div.style.position).toBe('relative')
      expect(div.style.fontSize).toBe('18px')
      // The span's only declaration is refused, so keptStyle returns an empty string and
      // tidyElement removes the attribute instead of leaving style="".
      expect(span.hasAttribute('style')).toBe(false)
    })
  })

  describe('what is kept', () => {
    it('ordinary formatting, tables and pictures pass unchanged apart from resolved addresses', () => {
      const out = clean(
        '<h3>拍卖规则</h3><p><strong>一、</strong><em>竞价</em><br>说明</p><ul><li>条目</li></ul>' +
          '<table><tbody><tr><td>保证金</td><td>¥100</td></tr></tbody></table>' +
          '<img src="attachment/images/2026/12/a.png" alt="图">',
      )
      expect(out).toBe(
        '<h3>拍卖规则</h3><p><strong>一、</strong><em>竞价</em><br>说明</p><ul><li>条目</li></ul>' +
          '<table><tbody><tr><td>保证金</td><td>¥100</td></tr></tbody></table>' +
          '<img src="https://shop.example.com/attachment/images/2026/12/a.png" alt="图">',
      )
    })

    // Columns are the address as written, the address kept, and whether the link gets target and
    // rel. Only http and https links do, and that is decided after resolving, so
    // "/help/rules.html" counts as a web link.
    it.each([
      ['https://news.example/a?b=1', 'https://news.example/a?b=1', true],
      ['http://news.example/', 'http://news.example/', true],
      ['/help/rules.html', 'https://shop.example.com/help/rules.html', true],
      ['//cdn.example/x', 'https://cdn.example/x', true],
      ['mailto:service@example.com', 'mailto:service@example.com', false],
      ['tel:4001234567', 'tel:4001234567', false],
    ])('a link to %s is kept as %s, leaving the app in a new window: %s', (href, kept, leaves) => {
      const host = document.createElement('div')
      // The markup brings its own target on purpose. FORBID_ATTR removes it, so "_blank" can only
      // come from tidyElement, and the null for mailto and tel shows that "_self" did not survive.
      host.innerHTML = clean(`<a href="${href}" target="_self">链接</a>`)
      const a = host.querySelector('a')!
      expect(a.getAttribute('href')).toBe(kept)
      expect(a.getAttribute('target')).toBe(leaves ? '_blank' : null)
      expect(a.getAttribute('rel')).toBe(leaves ? 'noopener noreferrer' : null)
    })

    it('a link whose address is dropped keeps its words', () => {
      // Only the attribute is dropped. Without an href the element is no longer a link, but its
      // text stays readable.
      expect(clean('<a href="javascript:void 0">客服</a>')).toBe('<a>客服</a>')
    })
  })

  // The last row is a path with a colon in it. SCHEME allows no slash before the colon, so
  // "images/a:b.png" has no scheme and is resolved against the base, while "sms:" does match and
  // is refused because it is not in KEPT_SCHEMES.
  it.each([
    ['ftp://files.example/x', null],
    ['blob:https://shop.example.com/1', null],
    ['cid:part1', null],
    ['sms:10086', null],
    ['images/a:b.png', 'https://shop.example.com/images/a:b.png'],
  ])('the address %s is kept as %s', (value, kept) => {
    expect(keptAddress(value, BASE)).toBe(kept)
  })

  it('the component shows the cleaned markup', () => {
    const wrapper = mount(RichText, {
      props: { html: '<p onclick="__ran.push(1)">说明<img src="a.png"></p>', base: BASE },
    })
    expect(wrapper.find('.rich-text').element.innerHTML).toBe(
      '<p>说明<img src="https://shop.example.com/a.png"></p>',
    )
  })

  // sanitizeHtml answers each of these with an empty string before it asks for a purifier, so the
  // words "null" or "undefined" must not reach the page.
  it.each([null, undefined, ''])('the component given %s shows nothing', (html) => {
    expect(mount(RichText, { props: { html, base: BASE } }).find('.rich-text').element.innerHTML).toBe('')
  })
})
