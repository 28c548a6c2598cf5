export type ValidationType = 'required' | 'phone' | 'pwd' | 'int' | 'lengthRange' | 'range' | 'regex'

export interface ValidationRule {
  name: string
  type?: ValidationType
  required?: boolean
  errmsg: string
  min?: number
  max?: number
  regex?: RegExp
}

export interface ValidationResult {
  isOk: boolean
  errmsg: string
}

// Mainland mobile numbers: 11 digits, "1" then a network digit 3–9. The
// inputs already stop at 11 digits, so the anchors mainly reject shorter ones.
const PHONE = /^1[3-9]\d{9}$/

const NUMERIC = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

function isEmpty(value: unknown): boolean {
  if (value == null) return true
  // A field of spaces only is what a user leaves after clearing it on a
  // phone keyboard; it is as empty as no text at all.
  if (typeof value === 'string') return value.trim() === ''
  if (typeof value === 'number') return Number.isNaN(value)
  if (Array.isArray(value)) return value.length === 0
  return false
}

// Form fields bound to number inputs arrive as numbers, the rest as text;
// anything else cannot be checked as text and fails the typed rules.
function asText(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

export function isPhone(text: unknown): boolean {
  const value = asText(text)
  return value !== null && PHONE.test(value)
}

function isPassword(text: string): boolean {
  const length = Array.from(text).length
  if (length < 6 || length > 16) return false
  let kinds = 0
  if (/[A-Za-z]/.test(text)) kinds++
  if (/\d/.test(text)) kinds++
  if (/[^A-Za-z\d]/.test(text)) kinds++
  return kinds >= 2
}

// Leading zeros are allowed because the login form checks its four-digit code
// with this rule, and "0123" is a code like any other.
function isPositiveInt(text: string): boolean {
  return /^\d+$/.test(text) && /[1-9]/.test(text)
}

function inBounds(n: number, rule: ValidationRule): boolean {
  return n >= (rule.min ?? -Infinity) && n <= (rule.max ?? Infinity)
}

function passes(rule: ValidationRule, value: unknown): boolean {
  if (isEmpty(value)) return !(rule.required || rule.type === 'required')
  if (rule.type === undefined || rule.type === 'required') return true
  const text = asText(value)
  if (text === null) return false
  switch (rule.type) {
    case 'phone':
      return PHONE.test(text)
    case 'pwd':
      return isPassword(text)
    case 'int':
      return isPositiveInt(text)
    case 'lengthRange':
      // Counted by code point so a Chinese character or an emoji is one.
      return inBounds(Array.from(text).length, rule)
    case 'range': {
      const trimmed = text.trim()
      return NUMERIC.test(trimmed) && inBounds(Number(trimmed), rule)
    }
    case 'regex':
      // search() ignores lastIndex, so a pattern written with the g flag does
      // not pass and fail on alternate calls.
      return rule.regex !== undefined && text.search(rule.regex) !== -1
    default:
      // A rule the validator does not know must not let a form through.
      return false
  }
}

export function validate(form: object, rules: readonly ValidationRule[]): ValidationResult {
  const fields = form as Record<string, unknown>
  for (const rule of rules) {
    if (!passes(rule, fields[rule.name])) return { isOk: false, errmsg: rule.errmsg }
  }
  return { isOk: true, errmsg: '' }
}
